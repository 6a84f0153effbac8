import type { InjectionKey } from 'vue';
import type { RouteName } from '../navigation';

/** The parameters a placeholder screen shows for its route; provided by the composition root. */
export const PLACEHOLDER_PARAMS: InjectionKey<(route: RouteName) => Record<string, unknown>> = Symbol('placeholderParams');
