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
