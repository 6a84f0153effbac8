import { reactive } from 'vue';
import { createRouter, isNavigationFailure, type Router, type RouterHistory } from 'vue-router';
import { findRoute, LAYOUT_ROUTE, routerRecords, type RouteName } from './routes';

export type { RouteName } from './routes';

export interface NavigationOptions {
  /** Rebuild the screen even when its route is the current one. */
  reload?: boolean;
  /** Start a new back history with this entry. */
  historyRoot?: boolean;
  animate?: boolean;
}

export interface Navigation {
  go(name: RouteName, params?: Record<string, unknown>, options?: NavigationOptions): Promise<void>;
  back(): void;
  canGoBack(): boolean;
  /** Name of the current route; empty before the first navigation. */
  currentName(): string;
  /** Parameters of the current route: every declared one, null where not given. */
  params<T>(): T;
}

interface Entry {
  name: string;
  params: Record<string, unknown>;
}

/** Keys for the two view slots; a new key makes Vue build the screen afresh (no view cache). */
export interface ViewKeys {
  mainview: number;
  menuContent: number;
}

function withDefaults(name: string, given: Record<string, unknown> | undefined): Record<string, unknown> {
  const declared = findRoute(name)?.params ?? [];
  const params: Record<string, unknown> = Object.fromEntries(declared.map((param) => [param, null]));
  for (const [key, value] of Object.entries(given ?? {})) params[key] = value ?? null;
  return params;
}

function sameParams(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => a[key] === b[key]);
}

/** Navigation over vue-router. Parameters never enter the address. */
export class RouterNavigation implements Navigation {
  readonly router: Router;
  readonly viewKeys: ViewKeys = reactive({ mainview: 0, menuContent: 0 });
  private history: Entry[] = [];
  private current: Entry | null = null;
  private pending: Entry | null = null;

  constructor(
    routerHistory: RouterHistory,
    private readonly log: (...parts: unknown[]) => void = () => {},
  ) {
    this.router = createRouter({ history: routerHistory, routes: routerRecords() });
    // Runs in the same step that makes the new route current, before Vue renders it.
    this.router.afterEach((to, from, failure) => {
      if (failure) return;
      const pending = this.pending;
      this.pending = null;
      const entry = pending ?? { name: String(to.name ?? ''), params: withDefaults(String(to.name ?? ''), {}) };
      // The main layout survives moves between its own children; a window screen never does.
      const topChanged = to.matched[0]?.name !== from.matched[0]?.name;
      if (topChanged || to.matched.length === 1) this.viewKeys.mainview++;
      this.viewKeys.menuContent++;
      this.current = entry;
    });
  }

  async go(name: RouteName, params?: Record<string, unknown>, options: NavigationOptions = {}): Promise<void> {
    const route = findRoute(name);
    if (!route || (name as string) === LAYOUT_ROUTE.name) throw new Error(`no route named ${name}`);
    const entry: Entry = { name, params: withDefaults(name, params) };
    if (!options.reload && this.current?.name === name && sameParams(this.current.params, entry.params)) return;
    await this.enter(entry);
    if (options.historyRoot) this.history = [entry];
    else this.history.push(entry);
  }

  back(): void {
    if (!this.canGoBack()) return;
    this.history.pop();
    const previous = this.history[this.history.length - 1];
    this.enter(previous).catch((error: unknown) => this.log('back navigation failed', error));
  }

  canGoBack(): boolean {
    return this.history.length > 1;
  }

  currentName(): string {
    return this.current?.name ?? '';
  }

  params<T>(): T {
    return { ...(this.current?.params ?? {}) } as T;
  }

  private async enter(entry: Entry): Promise<void> {
    this.pending = entry;
    // replace, not push: the back history is ours, since parameters live in memory.
    const failure = await this.router.replace({ name: entry.name, force: true });
    if (isNavigationFailure(failure)) {
      this.pending = null;
      throw new Error(`navigation to ${entry.name} failed`);
    }
  }
}

export interface NavigationCall {
  name: string;
  params: Record<string, unknown>;
  options: NavigationOptions;
}

/** Records every navigation; knows the route table, so unknown names fail as in the application. */
export class FakeNavigation implements Navigation {
  readonly calls: NavigationCall[] = [];
  backCalls = 0;
  private history: Entry[] = [];

  async go(name: RouteName, params?: Record<string, unknown>, options: NavigationOptions = {}): Promise<void> {
    if (!findRoute(name) || (name as string) === LAYOUT_ROUTE.name) throw new Error(`no route named ${name}`);
    const entry = { name, params: withDefaults(name, params) };
    this.calls.push({ ...entry, options });
    if (options.historyRoot) this.history = [entry];
    else this.history.push(entry);
  }

  back(): void {
    this.backCalls++;
    if (this.canGoBack()) this.history.pop();
  }

  canGoBack(): boolean {
    return this.history.length > 1;
  }

  currentName(): string {
    return this.history[this.history.length - 1]?.name ?? '';
  }

  params<T>(): T {
    return { ...(this.history[this.history.length - 1]?.params ?? {}) } as T;
  }
}
