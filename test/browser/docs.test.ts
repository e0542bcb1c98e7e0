/*
 * Starts a server with its docs page switched on, opens that page in a browser and compares the
 * paths it lists with the endpoints of the contract. Script errors and console errors are
 * collected along the way and must come to none.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { allEndpoints, routePattern } from '../../common/contract';
import { startServerProcess, type ServerProcess } from '../server_process';
import { launchBrowser } from './support';

let work: string;
let server: ServerProcess;
let browser: Browser;

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'morak-docs-'));
  server = await startServerProcess({ MORAK_DATA_DIR: work, MORAK_DOCS: 'on' });
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed halfway and left one of them
  // unset.
  await browser?.close();
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('the docs page', () => {
  test('shows every request of the contract, without a script error', async () => {
    const page = await browser.newPage();
    const problems: string[] = [];
    // The listeners go on before the page loads, so errors during loading are caught too.
    page.on('pageerror', (error) => problems.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    await page.goto(`${server.base}/docs`);
    await page.locator('.opblock').first().waitFor();
    const shown = await page.locator('.opblock-summary-path').allTextContents();
    // Rewrites parameters to the docs page's notation: /a/:b becomes /a/{b}.
    const routes = new Set(
      allEndpoints().map(({ endpoint }) => routePattern(endpoint).replace(/:(\w+)/g, '{$1}')),
    );
    // Comparing sets fails on missing and on extra paths alike, while a path listed under several
    // methods counts once. Zero-width spaces in the shown text are removed first.
    expect(new Set(shown.map((text) => text.replace(/\u200b/g, '').trim()))).toEqual(routes);
    expect(problems).toEqual([]);
    await page.close();
  });
});
