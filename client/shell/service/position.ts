import { platform } from '../platform';

/** The device position as sent with requests: the bridge's coordinates, or "N" for both. */
export function devicePosition(): { ulat: string; ulon: string } {
  const device = platform().device;
  if (device.getProvide() === 'loteok') return { ulat: device.getCoordLat(), ulon: device.getCoordLon() };
  return { ulat: 'N', ulon: 'N' };
}
