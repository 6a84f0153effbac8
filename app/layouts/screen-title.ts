import { computed, inject, onBeforeUnmount, shallowRef, type ComputedRef, type InjectionKey, type ShallowRef } from 'vue';

type TitleSource = () => string;

/** Where the screen shown inside the main layout puts its title. */
export interface TitleSlot {
  readonly source: ShallowRef<TitleSource | null>;
  readonly title: ComputedRef<string>;
}

export const SCREEN_TITLE: InjectionKey<TitleSlot> = Symbol('screenTitle');

export function createTitleSlot(): TitleSlot {
  const source = shallowRef<TitleSource | null>(null);
  return { source, title: computed(() => source.value?.() ?? '') };
}

/**
 * Called from a screen's setup: a text, or a getter that follows the screen's state (a title
 * that arrives with the server's answer). The title goes when the screen does.
 */
export function useScreenTitle(title: string | TitleSource): void {
  const slot = inject(SCREEN_TITLE, null);
  if (!slot) return;
  const source: TitleSource = typeof title === 'function' ? title : () => title;
  slot.source.value = source;
  onBeforeUnmount(() => {
    if (slot.source.value === source) slot.source.value = null;
  });
}
