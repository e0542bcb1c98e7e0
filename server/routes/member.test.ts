/*
 * Checks device registration and the two sign-in routes against a test app started afresh for each
 * case. Requests go through t.post, and stored rows are then read from the app's repositories or
 * database to see what was really kept. A number has to be proved with t.proveDevice first,
 * because the credential it returns is what lets a device register or sign in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyToken } from '../auth/tokens';
import { snapToGrid } from '../geo';
import { startTestApp, type TestApp } from '../testing/app';

let t: TestApp;
beforeEach(async () => {
  // Differs from the 1.9 the forms send, so an sAPPVERSION of 1.10 in an answer can only come from
  // the server's setting.
  t = await startTestApp({ MORAK_APP_VERSION: '1.10' });
});
afterEach(() => t.close());

const device = {
  CTN: '01012345678',
  REGID: 'push-id-1',
  IMEI: '356938035643809',
  IMSI: '450051234567890',
  SIMID: '8982050000000000001',
  OPTNUM: '45005',
  OPTNAME: 'SKTelecom',
  DEVICEMODEL: 'SM-G930S',
  OSVERSION: '8.0.0',
  DEVICEOS: 'Android',
  COUNTRY: 'kr',
  APPVERSION: '1.9',
};

describe('/member/setdvin', () => {
  it('keeps one device record per phone number, replaced on each registration', async () => {
    // One credential serves both registrations below; without it the route would answer 403 and
    // store nothing.
    const DVCRED = await t.proveDevice(device.CTN);
    const first = await t.post('/member/setdvin', { ...device, DVCRED });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ code: '200' });
    await t.post('/member/setdvin', { ...device, REGID: 'push-id-2', APPVERSION: '1.10', DVCRED });
    const stored = await t.app.devices.findByCtn(device.CTN);
    expect(stored).toMatchObject({ regid: 'push-id-2', appversion: '1.10', devicemodel: 'SM-G930S' });
    // Counts the table itself, because a lookup by number could not show that a second record had
    // been left beside the first.
    const rows = await t.app.db.selectFrom('devices').select('ctn').execute();
    expect(rows).toHaveLength(1);
  });

  it('refuses an empty phone number', async () => {
    const answer = await t.post('/member/setdvin', { ...device, CTN: '' });
    expect(answer.json()).toEqual({ code: '400', error: 'the form field "CTN" is empty' });
  });
});

// Both sign-in routes run through the same cases. form builds the fields each one takes, and extra
// holds what its info adds: the app version for auto_login_chk, nothing for login_chk.
describe.each([
  {
    path: '/member/auto_login_chk',
    form: (ctn: string, ulat: string, ulon: string, dvcred: string) => ({
      ctn_str: ctn,
      regid: 'push-id-1',
      imei: '356938035643809',
      vername: '1.9',
      ulat,
      ulon,
      dvcred,
    }),
    extra: { sAPPVERSION: '1.10' },
  },
  {
    path: '/member/login_chk',
    form: (ctn: string, ulat: string, ulon: string, dvcred: string) => ({ ctn_str: ctn, ulat, ulon, dvcred }),
    extra: {},
  },
])('$path', ({ path, form, extra }) => {
  it('signs a known number in with a token of that member', async () => {
    const member = await t.addMember({ ctn: '01012345678', nickname: '모락이', sex: 'M' });
    const answer = await t.post(path, form('01012345678', 'N', 'N', await t.proveDevice('01012345678')));
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    expect(body.info).toEqual({ result: '200', sMID: member.mid, sNICKNAME: '모락이', sSEX: 'M', ...extra });
    expect(verifyToken(t.config.tokenSecret, body.token)).toEqual({ ok: true, memberId: member.mid });
  });

  it('answers an unknown number with result 400 and no token', async () => {
    await t.addMember({ ctn: '01012345678' });
    // The empty credential does not matter here: an unknown number is answered before proof is
    // asked for.
    const answer = await t.post(path, form('01099999999', '37.5', '127.0', ''));
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ info: { result: '400' } });
  });

  it('keeps only the snapped position, and keeps the old one when the position is unknown', async () => {
    const member = await t.addMember({ ctn: '01012345678' });
    const dvcred = await t.proveDevice('01012345678');
    await t.post(path, form('01012345678', '37.566535', '126.977969', dvcred));
    const snapped = snapToGrid({ lat: 37.566535, lon: 126.977969 });
    const stored = async () => {
      const row = await t.app.members.findById(member.mid);
      return { lat: row?.last_lat, lon: row?.last_lon };
    };
    expect(await stored()).toEqual(snapped);
    // Makes sure the sample position is off the grid; if snapping left it unchanged, the check
    // above would also pass for a position stored raw.
    expect(snapped).not.toEqual({ lat: 37.566535, lon: 126.977969 });
    // The app's own "N" for unknown, a pair with one unreadable half, and empty fields: each must
    // still sign in without overwriting the stored position.
    for (const [ulat, ulon] of [
      ['N', 'N'],
      ['abc', '127'],
      ['', ''],
    ]) {
      await t.post(path, form('01012345678', ulat!, ulon!, dvcred));
      expect(await stored()).toEqual(snapped);
    }
  });
});
