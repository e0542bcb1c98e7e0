/*
 * Starts the test app once, puts one page and one stored file on disk, and reads the headers of
 * injected requests that end in quite different ways. The remaining cases send no request: they
 * compare the policy object with the meta tag in the client's head partial, and run that same
 * partial through the function that strips the tag. Policies are compared as parsed directives, so
 * spacing and source order don't matter.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../config';
import { startTestApp, type TestApp } from '../testing/app';
import { contentSecurityPolicy, securityHeaders, withoutRepeatedPolicy } from './security_headers';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
  await mkdir(t.config.appDir, { recursive: true });
  await writeFile(path.join(t.config.appDir, 'intro.html'), '<!doctype html><title>intro</title>');
  // writeFile creates no folders, so data/users has to exist by the time startTestApp resolves;
  // only appDir is made here.
  await writeFile(path.join(t.config.dataDir, 'data/users/u.jpg'), 'photo');
});
afterAll(() => t.close());

/**
 * Sorting the sources makes order irrelevant: "img-src https: data:" and "img-src data: https:"
 * both give img-src → "data: https:". The filter drops the empty piece that a trailing semicolon
 * leaves.
 */
const directives = (policy: string) =>
  new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name!, values.sort().join(' ')]),
  );

describe('security headers', () => {
  it.each([
    ['a page', 'GET', '/intro.html'],
    ['a stored picture', 'GET', '/data/users/u.jpg'],
    ['an answer', 'POST', '/board/event_chk'],
    ['a refusal', 'POST', '/member/login_chk'],
    ['nothing here', 'GET', '/nothing'],
    ['a thumbnail refusal', 'GET', '/assets/imglib/timthumb.php?src=/etc/passwd'],
  ] as const)('come with %s', async (_case, method, url) => {
    const answer = await t.inject({ method, url });
    const policy = directives(String(answer.headers['content-security-policy']));
    expect(policy.get('frame-ancestors')).toBe("'self'");
    expect(policy.get('script-src')).toBe("'self'");
    expect(policy.get('require-trusted-types-for')).toBe("'script'");
    // The spread follows any change made to securityHeaders, while the literals below it pin four
    // values, so changing one of those in the source fails here.
    expect(answer.headers).toMatchObject({
      ...securityHeaders,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'SAMEORIGIN',
      'cross-origin-resource-policy': 'cross-origin',
    });
  });

  it('send the policy the pages carry, plus the framing rule a meta tag cannot give', async () => {
    const head = await readFile(path.join(repoRoot, 'client/content/partials/head.html'), 'utf8');
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(head)?.[1];
    expect(meta).toBeDefined();
    const sent = directives(
      Object.entries(contentSecurityPolicy)
        .map(([name, values]) => `${name} ${values.join(' ')}`)
        .join(';'),
    );
    // Browsers ignore frame-ancestors in a meta tag, so it is the one directive allowed to differ;
    // any other must be changed in both places.
    sent.delete('frame-ancestors');
    expect(sent).toEqual(directives(meta!));
  });

  it('leave out of a served page the policy tag the header repeats, and no other', async () => {
    const head = await readFile(path.join(repoRoot, 'client/content/partials/head.html'), 'utf8');
    const built = `<!doctype html><html><head>\n${head}</head><body></body></html>`;
    const served = withoutRepeatedPolicy(built);
    expect(served).not.toContain('Content-Security-Policy');
    expect(served).toContain('<script src="/settings.js" defer></script>');
    // Caps what may be cut at under 600 characters, so a pattern that ran on past the tag would
    // fail.
    expect(served.length).toBeGreaterThan(built.length - 600);
    for (const page of [
      `<head><meta http-equiv="Content-Security-Policy" content="script-src 'none'" /></head>`,
      `<head><meta http-equiv="Content-Security-Policy" content="script-src 'self'; sandbox" /></head>`,
      '<head><title>no policy</title></head>',
    ]) {
      // The first page differs in a source, the second adds a directive the header lacks, and the
      // third has no tag to match.
      expect(withoutRepeatedPolicy(page)).toBe(page);
    }
  });
});
