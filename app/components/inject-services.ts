import { inject, type InjectionKey } from 'vue';

/** What the composition root provided under `key`; a screen builds its logic with it. */
export function injectServices<T>(key: InjectionKey<T>): T {
  const services = inject(key, null);
  if (services === null) throw new Error(`nothing provided for ${key.description ?? 'a screen'}`);
  return services;
}
