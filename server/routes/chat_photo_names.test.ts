/*
 * Follows chat photos through two processes: a photo is uploaded to the service server, announced
 * over the relay's sockets, and then fetched from the service server as a file and as a thumbnail.
 * Both processes share a database, a data folder and a token secret, which is how an announcement
 * made to the relay can decide what the other one serves. They are started once for all tests, so
 * each test makes its own members and its own room or stamps.
 */
import sharp from 'sharp';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemberRow } from '../../backend/db/schema';
import { payload, type Payload, type PayloadEvent } from '../../common/relay_events';
import { startServerProcess, type ServerProcess } from '../../test/server_process';
import { startTestApp, type TestApp } from '../testing/app';
import { multipart } from '../testing/multipart';

// The service server and the chat relay (its own process, as `npm start` runs it) on one database
// and data folder.
let t: TestApp;
let relay: ServerProcess;
const sockets: Socket[] = [];
let jpeg: Buffer;

const PAGE = 'http://phone.test';
const STAMP = '20270103112005';

beforeAll(async () => {
  // A low limit on misses per address, so that the last test can reach it with a handful of
  // requests.
  t = await startTestApp({ MORAK_CHAT_MISSES_PER_MINUTE: '6' });
  // The relay must get the same token secret as the app, because the phones below connect with
  // tokens the app issues. Port 0 lets the system pick a free port, and the address is then read
  // from relay.base.
  relay = await startServerProcess(
    {
      MORAK_DATA_DIR: t.config.dataDir,
      ...(t.config.databaseUrl
        ? { MORAK_DATABASE_URL: t.config.databaseUrl }
        : { MORAK_DB: t.config.dbPath }),
      MORAK_TOKEN_SECRET: t.config.tokenSecret.toString('utf8'),
      MORAK_RELAY_HOST: '127.0.0.1',
      MORAK_RELAY_PORT: '0',
      MORAK_RELAY_ORIGINS: PAGE,
    },
    { entry: 'relay/main.ts' },
  );
  jpeg = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .toBuffer();
}, 60_000);

// Sockets go first, then the relay, and last the app whose data folder the relay works on. The
// optional calls keep a failed start from being hidden behind a second error here.
afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  await relay?.stop();
  await t?.close();
});

/** A phone's connection to the relay, with what it was sent. */
async function phone(member: MemberRow) {
  // Without reconnection a refused connection fails the test at once through connect_error instead
  // of being retried. The origin is the one the relay was told to accept.
  const socket = connect(relay.base, {
    transports: ['websocket'],
    reconnection: false,
    extraHeaders: { origin: PAGE },
    auth: { token: t.app.tokens.issue(member.mid) },
  });
  sockets.push(socket);
  const received: unknown[][] = [];
  // Listening starts before the connection is awaited, so events sent right after connecting are
  // kept too.
  socket.onAny((event: string, ...args: unknown[]) => received.push([event, ...args]));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const seen = (event: string) => received.filter(([name]) => name === event).map((args) => args.slice(1));
  return {
    socket,
    seen,
    /** Resolves with the arguments of the first such event not yet taken. */
    async next(event: string, taken = 0) {
      // Nothing is removed from the record: "taken" is the index to wait for. Calling next twice
      // with 0 returns the same first event, and 1 waits for the second.
      await expect.poll(() => seen(event).length, { timeout: 5_000 }).toBeGreaterThan(taken);
      return seen(event)[taken]!;
    },
    emit<E extends PayloadEvent>(event: E, fields: Payload<E>) {
      socket.emit(event, payload(event, fields));
    },
  };
}

/** `/chat/img_reg` as the chat page sends it, from the given address. */
async function uploadChatPhoto(member: MemberRow, stamp = STAMP) {
  // The file part is named after the member's id, not with a fixed field name.
  const body = multipart([
    { name: 'value1', value: 'M' },
    { name: 'value2', value: member.mid },
    { name: 'value3', value: stamp },
    { name: member.mid, filename: '1466641507.jpg', type: 'image/jpeg', data: jpeg },
  ]);
  const answer = await t.inject({
    method: 'POST',
    url: '/chat/img_reg',
    payload: body.payload,
    headers: { ...body.headers, authorization: `Bearer ${t.app.tokens.issue(member.mid)}` },
  });
  return { status: answer.statusCode, body: answer.json<{ code: string; imgname?: string }>() };
}

const get = (url: string, remoteAddress = '127.0.0.1') => t.inject({ method: 'GET', url, remoteAddress });
const thumbOf = (name: string) => `/assets/imglib/timthumb.php?src=/data/chats/${name}&w=150&h=150&zc=0`;
/** The photo as a file and as a thumbnail, from one address. */
const statuses = async (name: string, remoteAddress?: string) => [
  (await get(`/data/chats/${name}`, remoteAddress)).statusCode,
  (await get(thumbOf(name), remoteAddress)).statusCode,
];

async function liveRoom() {
  const host = await t.addMember();
  const guest = await t.addMember();
  const rid = (await t.app.rooms.open(host.mid, '방', 600, Date.now())).rid;
  const [h, g] = await Promise.all([phone(host), phone(guest)]);
  // Each step waits for the relay's users_update, so the guest enters only after the host's
  // registration has been answered.
  h.emit('regroom', { smid: host.mid, snickname: host.nickname, roomid: rid, roomtimer: '600' });
  await h.next('users_update');
  g.emit('switchRoom', { roomid: rid, snickname: guest.nickname, smid: guest.mid });
  await g.next('users_update');
  return { host, guest, rid, h, g };
}

describe('chat photos under names of the server', () => {
  it('a guessed name finds nothing while the room lives; the stored name works only until it ends', async () => {
    const { host, guest, rid, h, g } = await liveRoom();
    const upload = await uploadChatPhoto(guest);
    expect(upload.status).toBe(200);
    const stored = upload.body.imgname!;
    // The server adds twelve characters to what the app could work out from member and stamp. The
    // set leaves out I, O, 0 and 1.
    expect(stored).toMatch(new RegExp(`^M_${guest.mid}_${STAMP}_[A-HJ-NP-Z2-9]{12}\\.jpg$`));
    const guessed = `M_${guest.mid}_${STAMP}.jpg`;

    // Announced under the name the app made, then under the stored one: only the second is passed on.
    g.emit('sendphoto', { smid: guest.mid, snickname: guest.nickname, imgname: guessed });
    // Uploading alone does not open the photo: until it is announced under its stored name, even
    // that name gives 404.
    expect(await statuses(stored)).toEqual([404, 404]);
    g.emit('sendphoto', { smid: guest.mid, snickname: guest.nickname, imgname: stored });
    for (const c of [h, g]) expect((await c.next('updatephoto'))[2]).toBe(stored);
    // The host has one event although two were sent, and the one it got carries the stored name.
    expect(h.seen('updatephoto')).toHaveLength(1);

    // The room lives: the stored name is served, the guessable one is not.
    expect(await statuses(stored)).toEqual([200, 200]);
    expect(await statuses(guessed)).toEqual([404, 404]);

    h.emit('room_close', { roomid: rid, smid: host.mid });
    await Promise.all([h.next('room_close_noti'), g.next('room_close_noti')]);
    // Polled, because the photo may stop being served a moment after the closing notice reaches
    // the phones.
    await expect.poll(() => statuses(stored)).toEqual([404, 404]);
  });

  it('an upload cannot take another upload’s name first: the same stamp twice makes two names', async () => {
    const member = await t.addMember();
    const first = await uploadChatPhoto(member, '20270103112006');
    const second = await uploadChatPhoto(member, '20270103112006');
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(first.body.imgname).not.toBe(second.body.imgname);
  });

  it('an address that keeps missing is told to wait, whatever it asks for next; others are not', async () => {
    const { guest, h, g } = await liveRoom();
    const stored = (await uploadChatPhoto(guest, '20270103112007')).body.imgname!;
    g.emit('sendphoto', { smid: guest.mid, snickname: guest.nickname, imgname: stored });
    await h.next('updatephoto');

    // Misses are counted per address, so this test uses one that no other request here comes from.
    const guesser = '10.9.8.7';
    const answers: number[] = [];
    for (let second = 0; second < 8; second += 1) {
      // Each guess has the full shape of a stored name, with a different last digit in its stamp.
      // Even rounds ask for the file and odd ones for the thumbnail, so reaching 429 on the
      // seventh request shows that both share one count.
      const guess = `M_${guest.mid}_2027010311200${second}_K7QWZ3MRTXPB.jpg`;
      answers.push((await get(second % 2 ? thumbOf(guess) : `/data/chats/${guess}`, guesser)).statusCode);
    }
    // Six misses a minute (this bed's setting), then 429 for the rest: files and thumbnails alike.
    expect(answers).toEqual([404, 404, 404, 404, 404, 404, 429, 429]);
    // This photo exists and is being served, so the 429 depends on the address and not on the name
    // asked for.
    const refused = await get(`/data/chats/${stored}`, guesser);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(await statuses(stored, guesser)).toEqual([429, 429]);
    // The neighbouring address gets the same photo at the same moment, so the wait covers a single
    // address and not a range.
    expect(await statuses(stored, '10.9.8.6')).toEqual([200, 200]);
  });
});
