/*
 * Checks the member list against its page markup: the request it sends, the items it builds, and
 * what it does with answers that come late or out of order. The simple tests answer at once; the
 * search tests hold each answer back and release it in a chosen order. Navigation is caught by go,
 * so the failure path can be observed without leaving the page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../shell/stores';
import { answerRequests, heldAnswer, installFakePhone } from '../shell/testing/fake_platform';
import { loadPage } from '../shell/testing/page_markup';
import { LIST_BLUR } from '../shell/service/thumb';
import { memberList } from './member_list';
import { memberPageShell, memberRow, stayOnPage } from './testing';

beforeAll(memberPageShell);

let go: ReturnType<typeof stayOnPage>;
beforeEach(() => {
  sessionStorage.clear();
  loadPage('member_list');
  go = stayOnPage();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const names = () =>
  [...document.querySelectorAll('#member_list .member_name')].map((node) => node.textContent);
/**
 * An answer as the server gives it. tpagecnt is the page total that ends up in the totalpageno
 * field; the default of 2 leaves a later page to ask for.
 */
const page = (rows: Record<string, string>[], tpagecnt = 2) => ({ tpagecnt, list: rows });
const search = (text: string) => ((document.getElementById('sch_nick') as HTMLInputElement).value = text);

describe('member_rcd_ajax', () => {
  it('sends the phone, no region, the search text, the sex and the position in order', async () => {
    // With no location provider the position goes out as N for both ulat and ulon.
    installFakePhone({ getProvide: 'none' });
    sessionStore.set('sSEX', 'M');
    const sent = answerRequests(() => page([]));
    // The space, & and = have a meaning of their own in a form body, so this shows that the text
    // arrives as it was typed.
    search('봄 & =날');
    await memberList.create().member_rcd_ajax();
    expect(sent[0]?.path).toBe('/member/meber_rcajax/1/50');
    expect(sent[0]?.fields).toEqual([
      ['ctn', '01012345678'],
      ['sido_jr', 'N'],
      ['sch_nick', '봄 & =날'],
      ['sex_str', 'M'],
      ['ulat', 'N'],
      ['ulon', 'N'],
    ]);
    expect([...document.querySelectorAll('#member_list li')].map((node) => node.textContent?.trim())).toEqual(
      ['회원이 존재하지 않습니다.'],
    );
  });

  it('builds an item: five photos, blurred where not public, and its lines', async () => {
    installFakePhone();
    // One row covers several cases: photo 2 is not public, photo 3 is missing, and sex and
    // distance are empty.
    answerRequests(() =>
      page([memberRow(1, { INSIDE_IMG2_USE: 'N', INSIDE_IMG3: 'N', SEX: '', DISTANCE: '', AGE: '31' })]),
    );
    await memberList.create().member_rcd_ajax();
    const item = document.querySelector('#member_list .member_item')!;
    const large = [...item.querySelectorAll<HTMLElement>('.member_large > *')];
    expect(large.map((photo) => [photo.id, photo.hidden])).toEqual([
      ['M000000001_imgs1', false],
      ['M000000001_imgs2', true],
      ['M000000001_imgs3', true],
      ['M000000001_imgs4', true],
      ['M000000001_imgs5', true],
    ]);
    const sources = [...item.querySelectorAll('.member_small img')].map(
      (img) => img.getAttribute('src') ?? '',
    );
    // The blur is the last part of the address, so endsWith finds it. Photo 3 shows the no-photo
    // picture but is not blurred, since blurring follows the public flag and not the presence of a
    // photo.
    expect(sources.map((src) => src.endsWith(LIST_BLUR))).toEqual([false, true, false, false, false]);
    expect(sources[2]).toContain('src=/data/users/no_image.jpg&h=30&w=30&zc=0&f=3,30');
    expect(item.querySelector('.member_large img')?.getAttribute('src')).toContain(
      'src=/data/users/M_insideimg1_1.jpg&h=83&w=83&zc=0&c=c&q=100&f=3,30',
    );
    expect(item.querySelector('.member_profile')?.textContent).toBe('성별 : 남성 / 거리 : ?? m');
    expect(item.querySelector('.member_name')?.textContent).toBe('회원1 / 31세');
    expect(item.querySelector('.member_region')?.textContent).toBe('서울시 중구');

    // Index 1 is the thumbnail of photo 2. The large photos were collected before the click, so
    // the check below reads the same elements being switched.
    item.querySelectorAll<HTMLButtonElement>('.member_small button')[1]!.click();
    expect(large.map((photo) => photo.hidden)).toEqual([true, false, true, true, true]);
  });

  it('a failure goes to the main page', async () => {
    installFakePhone();
    // No answer at all makes the call fail.
    answerRequests(() => undefined);
    await memberList.create().member_rcd_ajax();
    expect(go.mock.calls).toEqual([['booking_list']]);
  });
});

describe('search', () => {
  it('drops the answers of an earlier search, its later pages included', async () => {
    installFakePhone();
    const held = { old1: heldAnswer(), old2: heldAnswer(), new1: heldAnswer() };
    answerRequests((request) => {
      const text = request.fields.find(([name]) => name === 'sch_nick')?.[1];
      const pageNo = request.path.split('/')[3];
      // Splitting /member/meber_rcajax/1/50 at the slashes puts an empty piece first, so the page
      // number is at index 3. The search text is looked at before the page, as the new search asks
      // for page 1 too.
      return (text === '새' ? held.new1 : pageNo === '1' ? held.old1 : held.old2).promise;
    });
    const list = memberList.create();
    search('옛');
    // Not awaited: this request and the next must still be open when the new search starts.
    const old1 = list.member_rcd_ajax(1);
    const old2 = list.mem_rcp_changePaging(2);
    search('새');
    const new1 = list.mem_rcd_sch_ajax();
    // The new search is answered first and the two old ones after it, the order in which stale
    // rows could overwrite fresh ones.
    held.new1.give(page([memberRow(9, { NICKNAME: '새봄' })], 1));
    await new1;
    held.old1.give(page([memberRow(1, { NICKNAME: '옛날' })]));
    held.old2.give(page([memberRow(2, { NICKNAME: '옛적' })]));
    await Promise.all([old1, old2]);
    expect(names()).toEqual(['새봄 / 27세']);
    // The old answers carry a total of 2, so a 1 here shows that they left the page total alone as
    // well as the rows.
    expect((document.getElementById('totalpageno') as HTMLInputElement).value).toBe('1');
    // A dropped answer must not count as a failure either, which would go to booking_list.
    expect(go).not.toHaveBeenCalled();
  });

  it('a later page of the same search is appended after page 1 whatever order they come in', async () => {
    installFakePhone();
    const held = [heldAnswer(), heldAnswer()];
    // Page 1 takes the first held answer and page 2 the second.
    answerRequests((request) => held[Number(request.path.split('/')[3]) - 1]!.promise);
    const list = memberList.create();
    const first = list.member_rcd_ajax(1);
    const second = list.mem_rcp_changePaging(2);
    held[1]!.give(page([memberRow(2)]));
    // Page 1 is still unanswered here, so a later page has to settle without waiting for it;
    // otherwise the test would hang at this point.
    await second;
    held[0]!.give(page([memberRow(1)]));
    await first;
    // The rows stand in page order although page 2 came first.
    expect(names()).toEqual(['회원1 / 27세', '회원2 / 27세']);
  });
});
