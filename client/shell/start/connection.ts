import { startedPage } from './current_page';
import { platform } from '../platform';
import type { ConnectionKind } from '../platform/types';

const NETWORK_TYPE: Record<ConnectionKind, '1' | '0'> = {
  unknown: '0',
  ethernet: '1',
  wifi: '1',
  '2g': '1',
  '3g': '1',
  '4g': '1',
  cellular: '1',
  none: '0',
};

export function networkTypeOf(kind: ConnectionKind): '1' | '0' {
  return NETWORK_TYPE[kind] ?? '0';
}

/** Hands the network type to the device, then runs the page's next step (the automatic login on `intro`). */
export function checkConnection(): void {
  const { device, network } = platform();
  device.setNetworktype(networkTypeOf(network.connectionKind()));
  const page = startedPage();
  if (page?.controller) page.row.hooks?.afterNetworkCheck?.(page.controller);
}
