export interface KeyboardBinding {
  /** False where there is no native keyboard service (the browser). */
  readonly available: boolean;
  hideAccessoryBar(): Promise<void>;
}

export function createWebKeyboard(): KeyboardBinding {
  return { available: false, hideAccessoryBar: async () => {} };
}
