/**
 * Whether the server's version is newer than the app's. Versions are compared as texts, character
 * code by character code ("1.10" < "1.9"), a prefix being the smaller: that is what the server's
 * version numbers are written for.
 */
export function isNewerVersion(server: string, app: string): boolean {
  return server > app;
}
