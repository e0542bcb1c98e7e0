/*
 * Opens every page listed in client/pages.ts as one signed-in member and gathers axe-core findings
 * and undersized controls, first for the page itself, then for its popups. Further tests on
 * booking_list follow the focus, the inert state and the place of a popup, and two tests only read
 * HTML sources. The members and talks are written once in beforeAll and shared, while openSignedIn
 * gives each browser test a context of its own.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import type { MemberRow } from '../../server/db/schema';
import { phoneBed } from './bed';
import { DEFAULT_PHONE_INFO } from './support';

/**
 * This file sits two folders below the root. ES modules have no __dirname, so the path comes from
 * the module's own URL.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Read once as text, because seriousViolations runs the source inside each page it examines.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Every page of the catalogue, as `client/pages.ts` lists them: pages that land there are checked here. */
const STEMS = [...readFileSync(path.join(root, 'client/pages.ts'), 'utf8').matchAll(/export\s*{([^}]*)}/g)]
  .flatMap((match) => match[1]!.split(','))
  .map((name) => name.trim())
  .filter(Boolean);

/**
 * The call registers the hooks that start the server and Chromium, so it stands above the
 * beforeAll that writes fixtures.
 */
const bed = phoneBed();
let me: MemberRow;

beforeAll(async () => {
  // The getter throws until the server has started, so it is read inside the hook and not at
  // module level.
  const { fixtures } = bed;
  me = await fixtures.member({
    ctn: DEFAULT_PHONE_INFO.phoneNumber,
    nickname: '모락이',
    place: { metres: 300, bearing: 40 },
    photos: [{ open: true }],
  });
  const other = await fixtures.member({ nickname: '봄날', sex: 'F', place: { metres: 1200, bearing: 10 } });
  // Made one after another, with owners taking turns: n = 0 and 2 give me talks 1 and 3, n = 1 and
  // 3 give the other member talks 2 and 4.
  for (let n = 0; n < 4; n++) await fixtures.talk(n % 2 === 0 ? me : other, `모락 ${n + 1}`);
});

/**
 * The part of an axe finding that crosses from the page to the test. It holds only plain text,
 * since evaluate serialises what it returns.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** axe-core on the page as it stands: the serious and critical findings. */
async function seriousViolations(page: Page): Promise<Violation[]> {
  // Given a string, evaluate runs it as a script, which defines window.axe for the next call. A
  // page load would discard it, so each check brings it along again.
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    interface Found {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: string[] }[];
    }
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: Found[] }> } })
      .axe;
    const result = await axe.run(document);
    // The milder impacts are dropped here, so they never fail a test.
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.join(' ')),
      }));
  });
}

/** Visible controls smaller than a finger: 44 × 44 CSS pixels. */
function smallTargets(page: Page): Promise<string[]> {
  // Hidden and inert controls are left out, so the page behind a modal popup is not measured
  // again. The half pixel forgives fractional layout: a width of 43.6 gives 44.1 and passes, while
  // 43.4 gives 43.9 and is reported, rounded to 43. Zero-width boxes are skipped.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('a[href], button, select, input[type="checkbox"]')]
      .filter((control) => control.checkVisibility() && !control.closest('[inert]'))
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width + 0.5 < 44 || box.height + 0.5 < 44))
      .map(
        ({ control, box }) =>
          `${control.tagName.toLowerCase()}.${control.className} "${control.textContent?.trim() ?? ''}" ${Math.round(box.width)}×${Math.round(box.height)}`,
      ),
  );
}

async function openSignedIn(stem: string): Promise<Page> {
  // axe-core builds its own markup, which the pages' Trusted Types would refuse.
  const page = await bed.open({ phoneInfo: {}, context: { bypassCSP: true, reducedMotion: 'reduce' } });
  // Leaves the session keys in this tab's sessionStorage. They last across the goto below because
  // the tab and the origin stay the same.
  await bed.signIn(page, me);
  await page.goto(`/${stem}.html`);
  // Waits for the network to fall quiet, so content fetched after the load event is there to be
  // checked.
  await page.waitForLoadState('networkidle');
  return page;
}

describe('accessibility of every page and its popups', () => {
  // The list must exist while tests are being collected, which is why STEMS is read at module
  // level and not in beforeAll.
  test.each(STEMS)('%s', async (stem) => {
    const page = await openSignedIn(stem);
    const findings: string[] = [];
    // Examines the page as it stands at the moment of the call and adds to the shared list. The
    // prefix tells the states apart, as in "booking_list #room_popup: small target …".
    const note = async (where: string) => {
      for (const violation of await seriousViolations(page)) {
        findings.push(`${where}: ${violation.id} (${violation.impact}) ${violation.targets.join(', ')}`);
      }
      for (const target of await smallTargets(page)) findings.push(`${where}: small target ${target}`);
    };
    await note(stem);
    // The ids are taken before any popup opens. Popups without an id are passed over, since
    // openLayer finds its popup by id.
    const popups = await page.$$eval('.layer_popup[id]:not(#loading_pop)', (nodes) =>
      nodes.map((node) => node.id),
    );
    for (const id of popups) {
      await page.evaluate((popup) => {
        (window as unknown as { openLayer(id: string, width: number): void }).openLayer(popup, 310);
      }, id);
      await page.locator(`#${id}`).waitFor({ state: 'visible' });
      await note(`${stem} #${id}`);
      await page.evaluate(() => (window as unknown as { fade_close(): void }).fade_close());
      // Without this wait the next round could measure a popup that is still closing.
      await page.locator(`#${id}`).waitFor({ state: 'hidden' });
    }
    // Compared as a list, so a failure prints the findings of the page and all its popups at once.
    expect(findings).toEqual([]);
    const heading = await page.evaluate(() => ({
      title: document.title,
      headings: document.querySelectorAll('h1').length,
    }));
    expect(heading.headings).toBe(1);
    // Something must stand before the suffix: " - 모락" alone does not match.
    expect(heading.title).toMatch(/^.+ - 모락$/);
  });

  test('the talk popup is modal, stays whole when the view shrinks and sends with the send key', async () => {
    const page = await openSignedIn('booking_list');
    // A name given as a string matches part of the accessible name, so this finds the button whose
    // text is "+모락 작성".
    const opener = page.getByRole('button', { name: '모락 작성' });
    await opener.click();
    const popup = page.locator('#room_popup');
    await popup.waitFor({ state: 'visible' });
    // The modal part of a popup loads on its first use, a moment after the popup shows.
    await page.locator('#room_popup[aria-modal="true"]').waitFor();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('subject_str');
    // A set boolean attribute reads as an empty string and a missing one as null, so this means
    // that main is inert.
    expect(await page.locator('main').getAttribute('inert')).toBe('');

    // The keyboard takes the lower part of the screen.
    await page.setViewportSize({ width: 360, height: 300 });
    // Polled until the whole popup lies inside the visible height, because the page needs a moment
    // to react to the new size.
    await page.waitForFunction(() => {
      const box = document.getElementById('room_popup')!.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= (window.visualViewport?.height ?? innerHeight);
    });

    // Both waits start before the key is pressed; started later, they could miss a quick request
    // or load.
    const sent = page.waitForRequest('**/chat/talkmake');
    // A made talk sends the page to the list again: the test ends once it is there, not mid-way.
    const reloaded = page.waitForEvent('load');
    await page.locator('#subject_str').fill('보내기 키로 만든 모락');
    await page.keyboard.press('Enter');
    expect((await sent).postData()).toContain('subject_str=');
    await reloaded;
  });

  test('closing a popup gives focus back to its opener and wakes the page', async () => {
    const page = await openSignedIn('booking_list');
    await page.getByRole('button', { name: '모락 작성' }).click();
    await page.getByRole('button', { name: '취소' }).click();
    await page.locator('#room_popup').waitFor({ state: 'hidden' });
    // The focused element is known by its text, which is that of the button pressed first.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('+모락 작성');
    expect(await page.locator('main').getAttribute('inert')).toBeNull();
  });

  test('the first zoom of a page is placed by the picture it shows', async () => {
    const page = await openSignedIn('booking_list');
    await page.locator('#talk_list .talk_thumb').first().click();
    // An image that failed to load also counts as complete, so the height has to be above zero as
    // well.
    await page.waitForFunction(() => {
      const picture = document.getElementById('selimgView') as HTMLImageElement;
      return picture.complete && picture.naturalHeight > 0;
    });
    const confirm = page.locator('#img_pop .popup_buttons button');
    // Measures the lower edge of the button, top plus height: 700 + 40 = 740 still passes. Polled,
    // since the popup may move once the picture's size is known.
    await expect
      .poll(async () => (await confirm.boundingBox())!.y + (await confirm.boundingBox())!.height)
      .toBeLessThanOrEqual(740);
    expect(await page.evaluate(() => document.activeElement?.closest('#img_pop') !== null)).toBe(true);
  });

  test('every page has a title of its own', async () => {
    const titles = STEMS.map((stem) => {
      const html = readFileSync(path.join(root, 'client/content', `${stem}.html`), 'utf8');
      return /<title>([^<]*)<\/title>/.exec(html)?.[1] ?? '';
    });
    // A set drops duplicates, so two pages sharing a title make it smaller than the list.
    expect(new Set(titles).size).toBe(STEMS.length);
  });

  test('pinch zoom stays allowed', () => {
    const head = readFileSync(path.join(root, 'client/content/partials/head.html'), 'utf8');
    // A head without the tag gives an empty string, which fails the first expectation instead of
    // slipping past the second.
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(head)?.[1] ?? '';
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*no/);
  });
});
