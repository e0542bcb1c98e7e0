import { once } from '../operations/lazy';

/**
 * The push code (`push.ts`) loads when a push page's device is ready or a push event comes in:
 * no page needs it to show itself, and both arrive after the page has started.
 */
const push = once(() => import('./push'));

function failed(error: unknown): void {
  console.error('push: could not load', error);
}

export function registerPush(): void {
  void push().then((loaded) => loaded.registerPush(), failed);
}

export function onNotificationGCM(event: unknown): void {
  void push().then((loaded) => loaded.onNotificationGCM(event), failed);
}

export function onNotificationAPN(event: unknown): void {
  void push().then((loaded) => loaded.onNotificationAPN(event), failed);
}
