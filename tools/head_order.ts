/**
 * Orders a built page's head for the first paint. Chromium's preloader holds back every file after
 * a `<meta>` policy until the parser reaches it, so the policy goes last in the head, after the
 * files the build put there (all of them the app's own); it still rules every script, because the
 * page's scripts run only once the whole page is parsed. Module scripts hold the first paint until
 * they have run, so the page's first request leaves before the frame is laid out and painted.
 */
export function orderHead(html: string): string {
  const policy = /[ \t]*<meta\s+http-equiv="Content-Security-Policy"[^>]*>\s*/i.exec(html);
  let out = html;
  if (policy) {
    out = out.replace(policy[0], '');
    out = out.replace(/(\s*)<\/head>/i, (_, space: string) => `\n${policy[0].trim()}${space}</head>`);
  }
  return out.replace(/<script type="module"(?![^>]*\bblocking=)/g, '<script type="module" blocking="render"');
}
