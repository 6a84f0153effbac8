import { effectScope, reactive, watch } from 'vue';
import type { FormField } from '../services/app-services/form-field';

/** Remembers which fields the user has typed in; messages about emptiness wait for that. */
export function trackTyped<K extends string>(fields: Record<K, FormField>): { typed: Record<K, boolean>; stop(): void } {
  const keys = Object.keys(fields) as K[];
  const typed = reactive(Object.fromEntries(keys.map((key) => [key, false]))) as Record<K, boolean>;
  const scope = effectScope(true);
  scope.run(() => {
    for (const key of keys) {
      watch(
        () => fields[key].text,
        () => {
          typed[key] = true;
        },
        { flush: 'sync' },
      );
    }
  });
  return { typed, stop: () => scope.stop() };
}
