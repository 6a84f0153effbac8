export interface StatusBarBinding {
  readonly available: boolean;
  setDefaultStyle(): Promise<void>;
}

export function createWebStatusBar(): StatusBarBinding {
  return { available: false, setDefaultStyle: async () => {} };
}
