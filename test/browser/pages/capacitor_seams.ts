import { nativeCapacitorPlatform } from '../../../client/shell/platform/capacitor_native';

// The tests drive the seams from outside the page.
Object.assign(window, { seams: nativeCapacitorPlatform(window) });
