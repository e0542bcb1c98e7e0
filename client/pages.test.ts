/*
 * Holds each row of the page catalogue against the page it describes. The rows come from the
 * exports of `pages`, and the same tests run for each: its names, the elements its parts need, the
 * reach of its `data-action`s, its deferred parts and its back key. A page is started in two ways,
 * from its catalogue row and through its entry module, because the two put their parts together
 * separately. The registry of operations is shared state and is cleared after each test.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actionsOf } from './shell/operations/actions';
import { isDeferred } from './shell/operations/lazy';
import * as navigation from './shell/start/navigation';
import { objName, pageName } from './shell/start/page';
import type { BackRow, PageRow } from './shell/operations/page_row';
import { clearRegistry, resolveAction } from './shell/operations/registry';
import { startPage } from './shell/start/start';
import { answerRequests, installFakePhone } from './shell/testing/fake_platform';
import { loadPage } from './shell/testing/page_markup';
import * as pages from './pages';

/**
 * Takes every export of `pages` for a row, so a helper exported from there would be tested as a
 * page.
 */
const rows: Array<PageRow<object>> = Object.values(pages);

/** Where the back key leads from each page, as the routing table by controller and page name says. */
const BACK: Record<string, BackRow> = {
  intro: 'history',
  login: 'device',
  join: { open: 'login' },
  booking_list: 'device',
  booking_ing_list: { open: 'booking_list' },
  member_list: { open: 'booking_list' },
  room_list: { open: 'booking_list' },
  chat_owner: 'leave_room',
  chat_guest: { open: 'room_list' },
  mypage: { open: 'booking_list' },
  pic_modify: { open: 'booking_list' },
  notice_list: { open: 'mypage' },
  notice_view: { open: 'notice_list' },
  event_list: { open: 'booking_list' },
  event_view: { open: 'event_list' },
  piece_list: { open: 'booking_list' },
  piece_view: { open: 'piece_list' },
  piece_write: { open: 'piece_list' },
  qna: { open: 'mypage' },
};

beforeEach(() => {
  sessionStorage.clear();
  // Only `setTimeout` is faked. Timers set by a started page don't fire during the test, while
  // promises and the dynamic imports below go on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  vi.spyOn(navigation, 'go').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Operations left registered by one page could make an action of the next resolve although its
  // own row lacks them.
  clearRegistry();
});

it('has one row for every page of content/, under its own stem', () => {
  const files = readdirSync(path.join(import.meta.dirname, 'content'))
    .filter((file) => file.endsWith('.html'))
    .map((file) => file.slice(0, -'.html'.length));
  // Compares both ways: a content page without a row fails, and so does a row without a page.
  // Sorting takes the order of the exports out of it.
  expect(rows.map((row) => row.stem).sort()).toEqual(files.sort());
  expect(Object.entries(pages).every(([name, row]) => name === row.stem)).toBe(true);
});

describe.each(rows.map((row) => [row.stem, row] as const))('%s', (stem, row) => {
  it('its markup names the controller and page name of its row', () => {
    loadPage(stem);
    expect([objName(), pageName()]).toEqual([row.controller, row.pname]);
  });

  it('its markup holds what its operation groups and bundles work on', () => {
    loadPage(stem);
    const needs = [...row.groups, ...row.bundles].flatMap((part) => part.needs ?? []);
    // Compares the list of missing ids with an empty one, so a failure names them. Parts without
    // `needs` ask for nothing.
    expect(needs.filter((id) => document.getElementById(id) === null)).toEqual([]);
  });

  it('every data-action of its markup resolves once it has started', () => {
    loadPage(stem);
    installFakePhone();
    answerRequests(() => ({ code: '404' }));
    startPage(row);
    // `resolveAction` throws for an action nobody registered; catching that gathers all the
    // unresolved ones instead of stopping at the first.
    const unresolved = actionsOf().filter((action) => {
      try {
        resolveAction(action);
        return false;
      } catch {
        return true;
      }
    });
    expect(unresolved).toEqual([]);
  });

  it('its entry module starts it with every action of its markup in reach', async () => {
    // The entry module, not the catalogue row: rows of other subsystems get the note popups there.
    loadPage(stem);
    installFakePhone();
    answerRequests(() => ({ code: '404' }));
    // Importing the entry module is what starts the page, so the markup, the phone and the answers
    // have to be in place before it. A module runs once per test file, which is enough here
    // because each stem is imported once.
    await import(`./content/${stem}.ts`);
    const unresolved = actionsOf().filter((action) => {
      try {
        resolveAction(action);
        return false;
      } catch {
        return true;
      }
    });
    expect(unresolved).toEqual([]);
  });

  it('its parts loaded on first use name what their modules hold', async () => {
    // A deferred part lists its operation names by hand, ahead of its code. For `registration` the
    // five listed names must equal the keys that the loaded group creates; a name missing from the
    // list would be out of reach on the page. Groups make their operations with `create`, bundles
    // hold them ready, hence the two ways of reading them.
    for (const part of [...row.groups, ...row.bundles].filter(isDeferred)) {
      const real = await part.load();
      const names = (made: object) => Object.keys(made).sort();
      const deferred = 'create' in part ? part.create() : part.operations;
      const loaded = 'create' in real ? real.create() : real.operations;
      expect([part.name, names(deferred), part.needs]).toEqual([real.name, names(loaded), real.needs]);
    }
  });

  it('has its back-key row', () => {
    expect(row.back).toEqual(BACK[stem]);
  });
});
