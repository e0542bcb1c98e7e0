import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone app's native project. Its package id is the one in the deployment settings, so a
 * deployer changes it in one place; the pages are the same build the browser gets.
 */
function deploymentSettings(): { packageId?: unknown } {
  // The Capacitor command line runs from the project folder.
  const source = readFileSync(resolve(process.cwd(), 'client/public/settings.js'), 'utf8');
  const sandbox: { window: { MORAK_SETTINGS?: { packageId?: unknown } } } = { window: {} };
  runInNewContext(source, sandbox, { timeout: 1000 });
  return sandbox.window.MORAK_SETTINGS ?? {};
}

const { packageId } = deploymentSettings();
if (typeof packageId !== 'string' || !/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i.test(packageId)) {
  throw new Error(`client/public/settings.js: packageId ${JSON.stringify(packageId)} is not a package id`);
}

const config: CapacitorConfig = {
  appId: packageId,
  appName: 'Morak',
  webDir: 'dist',
  // The pages talk to servers a deployment names in settings.js, over https in production.
  android: { allowMixedContent: false },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
