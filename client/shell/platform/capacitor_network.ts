import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionKind, NetworkInfo } from './types';

/** A live connection of a kind the plugin cannot tell counts as wifi, as a browser's does. */
function kindOf(status: ConnectionStatus): ConnectionKind {
  if (!status.connected) return 'none';
  return status.connectionType === 'unknown' ? 'wifi' : status.connectionType;
}

/**
 * The plugin answers asynchronously while the app asks synchronously: the kind is kept from the
 * first answer on and follows every change. `loaded` settles once the first answer is in.
 */
export function capacitorNetwork(plugin: NetworkPlugin): { network: NetworkInfo; loaded: Promise<void> } {
  let kind: ConnectionKind = 'unknown';
  const loaded = (async () => {
    await plugin.addListener('networkStatusChange', (status) => {
      kind = kindOf(status);
    });
    kind = kindOf(await plugin.getStatus());
  })().catch((error: unknown) => console.error('network: no status', error));
  return { network: { connectionKind: () => kind }, loaded };
}
