import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useGeocoder } from '../shell/service/geocoding';
import type { Geocoder } from '../shell/platform/geocoder';
import { answerRequests, heldAnswer, installFakePhone, settle } from '../shell/testing/fake_platform';
import { loadPage } from '../shell/testing/page_markup';
import { fillProvinces, introductions, option, PROVINCES, regionLists } from './regions';
import { select } from './testing';

beforeEach(() => {
  // The page has to exist before the provinces are filled: `fillProvinces` returns quietly when it
  // finds no `sido_jr` list.
  loadPage('join');
  fillProvinces();
  installFakePhone();
});
afterEach(() => {
  // Takes back a fake geocoder, so the test that expects none does not meet one from an earlier
  // test.
  useGeocoder(undefined);
  vi.unstubAllGlobals();
});

const choices = (id: string) =>
  [...document.querySelectorAll<HTMLOptionElement>(`#${id} option`)].map((choice) => [
    choice.value,
    choice.textContent,
  ]);
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const districtsOf = (names: string[]) => ({ list: names.map((GUGUN) => ({ GUGUN })) });

describe('province list', () => {
  it('offers "지역선택" then each province once, in order', () => {
    expect(choices('sido_jr')).toEqual([['N', '지역선택'], ...PROVINCES.map((name) => [name, name])]);
    // A repeated name would bring the set below 17.
    expect(new Set(PROVINCES).size).toBe(17);
  });
});

describe('district list', () => {
  it('asks for the chosen province and fills behind the page’s leading choice', async () => {
    const sent = answerRequests(() => districtsOf(['강남구', '강동구']));
    select('sido_jr', '서울시');
    await regionLists.create().addrtab_jr('S');
    expect(sent[0]?.fields).toEqual([
      ['sel', '서울시'],
      ['group', 'GUGUN'],
    ]);
    expect(choices('gu_jr')).toEqual([
      ['N', '전체지역'],
      ['강남구', '강남구'],
      ['강동구', '강동구'],
    ]);
    // The list still holds the first fill here. The new leading choice comes first because the
    // options are replaced, not appended.
    await regionLists.create().addrtab_jr_03('S');
    expect(choices('gu_jr')[0]).toEqual(['N', '선 택']);
  });

  it('never fills one province’s districts after a later province’s answer', async () => {
    const answers = { 서울시: heldAnswer(), 부산시: heldAnswer() };
    // The held answer is picked by the value of the first field sent, `sel`, which is the
    // province.
    answerRequests((request) => answers[request.fields[0]![1] as keyof typeof answers].promise);
    const lists = regionLists.create();
    select('sido_jr', '서울시');
    const first = lists.addrtab_jr('S');
    select('sido_jr', '부산시');
    const second = lists.addrtab_jr('S');
    // 서울시 holds ticket 1 and 부산시 ticket 2. Ticket 2 is answered first and fills the list; when the
    // answer for ticket 1 arrives, the newest is still 2, so 강남구 is dropped.
    answers.부산시.give(districtsOf(['해운대구']));
    await second;
    answers.서울시.give(districtsOf(['강남구']));
    await first;
    expect(choices('gu_jr').map(([name]) => name)).toEqual(['N', '해운대구']);
  });

  it('a failed request leaves the list as it was', async () => {
    // An `undefined` answer makes the request fail, so the single entry expected below is the one
    // from the page's own markup.
    answerRequests(() => undefined);
    await regionLists.create().addrtab_jr('S');
    expect(choices('gu_jr')).toEqual([['N', '선 택']]);
  });
});

describe('geocoding', () => {
  function geocoderAnswering(): {
    asked: string[];
    /** Answers the question for an address once it has been asked (the geocoder loads first). */
    answer(address: string, found: { lat: string; lon: string } | null): Promise<void>;
  } {
    // Resolvers are kept by address, so a test can answer in another order than the questions were
    // asked.
    const waiting = new Map<string, (found: { lat: string; lon: string } | null) => void>();
    const asked: string[] = [];
    const fake: Geocoder = {
      geocode: (address) => {
        asked.push(address);
        return new Promise((resolve) => waiting.set(address, resolve));
      },
    };
    useGeocoder(fake);
    return {
      asked,
      answer: async (address, found) => {
        // `codeAddress` awaits an import before it asks, so the resolver may not be registered yet
        // when a test wants to answer.
        await vi.waitFor(() => expect(waiting.has(address)).toBe(true));
        waiting.get(address)!(found);
      },
    };
  }

  function chooseDistrict(province: string, district: string): void {
    select('sido_jr', province);
    const list = document.getElementById('gu_jr') as HTMLSelectElement;
    // Puts the district in directly, without a request; an option must exist before it can be
    // selected.
    list.replaceChildren(option('전체지역', 'N'), option(district));
    select('gu_jr', district);
  }

  it('writes only the answer for the district chosen last', async () => {
    const geo = geocoderAnswering();
    const lists = regionLists.create();
    chooseDistrict('서울시', '강남구');
    const first = lists.codeAddress();
    chooseDistrict('부산시', '해운대구');
    const second = lists.codeAddress();
    await geo.answer('부산시 해운대구', { lat: '35.1631', lon: '129.1635' });
    await second;
    // The older question is answered last. Its coordinates must not replace those already written
    // for 해운대구.
    await geo.answer('서울시 강남구', { lat: '37.5172', lon: '127.0473' });
    await first;
    expect(geo.asked).toEqual(['서울시 강남구', '부산시 해운대구']);
    expect([value('land_lat'), value('land_lon')]).toEqual(['35.1631', '129.1635']);
  });

  it('the leading choice geocodes the province, a space and N; nothing found writes "N"', async () => {
    const geo = geocoderAnswering();
    chooseDistrict('서울시', '강남구');
    select('gu_jr', 'N');
    const done = regionLists.create().codeAddress();
    await geo.answer('서울시 N', null);
    await done;
    expect([value('land_lat'), value('land_lon')]).toEqual(['N', 'N']);
  });

  it('without a geocoder in the settings every region is "N", "N"', async () => {
    chooseDistrict('서울시', '강남구');
    await regionLists.create().codeAddress();
    expect([value('land_lat'), value('land_lon')]).toEqual(['N', 'N']);
  });
});

describe('introduction list', () => {
  it('fills the texts without a leading choice, the first selected', async () => {
    answerRequests(() => ({ list: [{ COMMENT: '하나' }, { COMMENT: '둘' }, { COMMENT: '셋' }] }));
    await introductions.create().member_comment_sel();
    expect(choices('comment').map(([text]) => text)).toEqual(['하나', '둘', '셋']);
    expect(value('comment')).toBe('하나');
  });

  it('a failure leaves it empty', async () => {
    // Text that is not JSON counts as a failed answer, so the operation returns before it touches
    // the list.
    answerRequests(() => 'nope');
    await introductions.create().member_comment_sel();
    await settle();
    expect(choices('comment')).toEqual([]);
  });
});
