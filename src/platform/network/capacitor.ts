import { background } from '../background';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectivityResult, NetworkMonitor, Subscription } from './port';

/** Maps the plugin's status to the connectivity results the app reads ("none" when not connected). */
export function toConnectivity(status: ConnectionStatus): ConnectivityResult[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      // Connected without a known medium (some web views report it so): still online.
      return ['other'];
    default:
      return ['other'];
  }
}

/** The connectivity monitor over Capacitor Network (the browser's online state on the web). */
export class CapacitorNetworkMonitor implements NetworkMonitor {
  constructor(private readonly plugin: NetworkPlugin) {}

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    return toConnectivity(await this.plugin.getStatus());
  }

  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): Subscription {
    let cancelled = false;
    const handle = this.plugin.addListener('networkStatusChange', (status) => {
      if (!cancelled) listener(toConnectivity(status));
    });
    return {
      cancel() {
        if (cancelled) return;
        cancelled = true;
        // The handle arrives asynchronously; remove the listener whenever it does.
        void background('remove the connectivity listener', handle.then((h) => h.remove()));
      },
    };
  }
}

export async function createCapacitorNetworkMonitor(): Promise<CapacitorNetworkMonitor> {
  const { Network } = await import('@capacitor/network');
  return new CapacitorNetworkMonitor(Network);
}
