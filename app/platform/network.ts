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
