/*
 * Checks the app's two popup requests over HTTP, with their rows created and switched off directly
 * through the app's board repository. Each test starts an app of its own, so a badge or
 * announcement made in one cannot turn the 404 that another expects into a 200. Members sign in
 * only where the answer depends on who is asking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing/app';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

const signIn = async (ctn: string) => t.signIn(ctn);

describe('/board/event_chk', () => {
  it('names the active badge picture, and nothing once it is switched off', async () => {
    // Asked before, during and after the badge is active: the first 404 shows that a fresh app has
    // none, so the last one can only come from switching it off.
    expect((await t.post('/board/event_chk')).json()).toEqual({ code: '404' });
    const id = await t.app.board.createEventBadge('event_badge.jpg');
    expect((await t.post('/board/event_chk')).json()).toEqual({ code: '200', imgname: 'event_badge.jpg' });
    await t.app.board.setEventBadgeActive(id, false);
    expect((await t.post('/board/event_chk')).json()).toEqual({ code: '404' });
  });
});

describe('/board/noti_chk', () => {
  const message = '모락에 오신 것을 환영합니다!\n건전한 만남 문화를 함께 만들어 주세요.';
  const shown = (view_user: string) => ({
    code: '200',
    view_user,
    imgname: '/data/board/notice.jpg',
    msg: message,
  });

  it('answers 404 without an active announcement', async () => {
    expect((await t.post('/board/noti_chk')).json()).toEqual({ code: '404', view_user: 'N' });
    const id = await t.app.board.createAnnouncement('/data/board/notice.jpg', message);
    await t.app.board.setAnnouncementActive(id, false);
    expect((await t.post('/board/noti_chk')).json()).toEqual({ code: '404', view_user: 'N' });
  });

  it('shows the announcement once to each signed-in member and always to callers without a token', async () => {
    await t.app.board.createAnnouncement('/data/board/notice.jpg', message);
    const first = await signIn((await t.addMember()).ctn);
    const second = await signIn((await t.addMember()).ctn);
    const ask = async (token?: string) => (await t.post('/board/noti_chk', {}, token)).json();

    expect(await ask(first)).toEqual(shown('Y'));
    expect(await ask(first)).toEqual(shown('N'));
    expect(await ask()).toEqual(shown('Y'));
    // A token with one character too many does not fail this request: the caller just counts as
    // unknown and gets "Y", like the call before it with no token.
    expect(await ask(`${first}x`)).toEqual(shown('Y'));
    expect(await ask(second)).toEqual(shown('Y'));
    expect(await ask(first)).toEqual(shown('N'));
  });

  it('shows a newer announcement again to a member who saw the earlier one', async () => {
    await t.app.board.createAnnouncement('/data/board/notice.jpg', message);
    const token = await signIn((await t.addMember()).ctn);
    await t.post('/board/noti_chk', {}, token);
    // Views are kept per announcement id and member, so a new row starts unseen, even by someone
    // who got "Y" for the row before it.
    await t.app.board.createAnnouncement('/data/board/later.jpg', '새 소식');
    const answer = (await t.post('/board/noti_chk', {}, token)).json();
    expect(answer).toEqual({ code: '200', view_user: 'Y', imgname: '/data/board/later.jpg', msg: '새 소식' });
  });
});
