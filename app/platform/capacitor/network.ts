/*
 * Turns the plugin's status events into separate online and offline notifications. The last known
 * state is shared between the first status query and the listener, so handlers run only when an
 * event differs from it.
 */
import { Network } from '@capacitor/network';
import type { NetworkBinding, NetworkEvent } from '../network';

export function createCapacitorNetwork(): NetworkBinding {
  const handlers: Record<NetworkEvent, Array<() => void>> = { online: [], offline: [] };
  let connected: boolean | null = null;
  void Network.getStatus().then((status) => {
    // An event may arrive before this answer; `??=` then keeps the newer state from the event.
    connected ??= status.connected;
  });
  void Network.addListener('networkStatusChange', (status) => {
    // The plugin also reports changes of connection type; only a change of reachability counts.
    if (connected === status.connected) return;
    connected = status.connected;
    for (const handler of handlers[status.connected ? 'online' : 'offline']) handler();
  });
  return {
    // Asks the plugin afresh instead of reading `connected`, which is null until the first answer
    // or event.
    isOnline: async () => (await Network.getStatus()).connected,
    on: (event, handler) => handlers[event].push(handler),
  };
}
