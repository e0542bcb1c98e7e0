import { assertBuilt } from './built';

/** Each test file starts a server of its own (`test_server.ts`); the run only checks the build once. */
export default function setup(): void {
  assertBuilt();
}
