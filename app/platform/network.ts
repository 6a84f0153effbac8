import { Network } from '@capacitor/network';

export type NetworkEvent = 'online' | 'offline';

export interface NetworkBinding {
  isOnline(): Promise<boolean>;
  /** Handlers stay attached for the whole run. */
  on(event: NetworkEvent, handler: () => void): void;
}

export function createWebNetwork(): NetworkBinding {
  return {
    isOnline: async () => navigator.onLine,
    on: (event, handler) => window.addEventListener(event, handler),
  };
}

export function createCapacitorNetwork(): NetworkBinding {
  const handlers: Record<NetworkEvent, Array<() => void>> = { online: [], offline: [] };
  let connected: boolean | null = null;
  void Network.getStatus().then((status) => {
    connected ??= status.connected;
  });
  void Network.addListener('networkStatusChange', (status) => {
    // The plugin also reports changes of connection type; only a change of reachability counts.
    if (connected === status.connected) return;
    connected = status.connected;
    for (const handler of handlers[status.connected ? 'online' : 'offline']) handler();
  });
  return {
    isOnline: async () => (await Network.getStatus()).connected,
    on: (event, handler) => handlers[event].push(handler),
  };
}

export class FakeNetwork implements NetworkBinding {
  private readonly handlers: Record<NetworkEvent, Array<() => void>> = { online: [], offline: [] };

  constructor(public online = true) {}

  async isOnline(): Promise<boolean> {
    return this.online;
  }

  on(event: NetworkEvent, handler: () => void): void {
    this.handlers[event].push(handler);
  }

  /** Changes the state and fires the matching event, as the device would. */
  emit(event: NetworkEvent): void {
    this.online = event === 'online';
    for (const handler of this.handlers[event]) handler();
  }

  listenerCount(event: NetworkEvent): number {
    return this.handlers[event].length;
  }
}
