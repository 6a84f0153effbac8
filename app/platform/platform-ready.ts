export interface PlatformReadyBinding {
  /** Completes once the page and the native layer are ready. */
  ready(): Promise<void>;
}

export function createWebPlatformReady(): PlatformReadyBinding {
  return {
    ready: () =>
      new Promise<void>((resolve) => {
        if (document.readyState !== 'loading') resolve();
        else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
      }),
  };
}

export class FakePlatformReady implements PlatformReadyBinding {
  private release!: () => void;
  private readonly signal = new Promise<void>((resolve) => (this.release = resolve));

  constructor(readyAtOnce = true) {
    if (readyAtOnce) this.release();
  }

  ready(): Promise<void> {
    return this.signal;
  }

  markReady(): void {
    this.release();
  }
}
