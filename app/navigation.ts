import { markRaw, reactive, shallowReactive, shallowRef, type Component } from 'vue';
import {
  findRoute,
  isLayoutRoute,
  LAYOUT_ROUTE,
  type GivenParams,
  type ReceivedParams,
  type RouteName,
  type ScreenTable,
} from './routes';

export type { GivenParams, ReceivedParams, RouteName, RouteParams } from './routes';

export interface NavigationOptions {
  /** Rebuild the screen even when its route is the current one. */
  reload?: boolean;
  /** Start a new back history with this entry. */
  historyRoot?: boolean;
  animate?: boolean;
}

/** Route names and parameters are checked by the compiler against the route table's types. */
export interface Navigation {
  go<N extends RouteName>(name: N, params?: GivenParams<N>, options?: NavigationOptions): Promise<void>;
  /** A route named by data from outside (a notification): only the run-time check applies. */
  goNamed(name: string, params?: Record<string, unknown>, options?: NavigationOptions): Promise<void>;
  back(): void;
  /** True when Back has somewhere to go: an earlier screen, or a screen's own step back. */
  canGoBack(): boolean;
  /**
   * While the current screen is in a sub-mode of its own (the registration's map over its form, a
   * popup over it), Back (the back control, the browser's, the phone's) runs `step` instead of
   * leaving the screen; the latest hold comes first. A hold ends at that Back, at the returned
   * release, or when the screen is left.
   */
  takeBack(step: () => void): () => void;
  /** Name of the current route; empty before the first navigation. */
  currentName(): RouteName | '';
  /** Parameters of the current route, which must be `name`: every declared one, null where not given. */
  params<N extends RouteName>(name: N): ReceivedParams<N>;
}

export interface Entry {
  name: RouteName;
  params: Record<string, unknown>;
}

/** Keys for the two view slots; a new key makes Vue build the screen afresh (no view cache). */
export interface ViewKeys {
  mainview: number;
  menuContent: number;
}

/** The entry for a navigation to `name`; fails for a name that is not a navigation target. */
export function entryFor(name: string, given: Record<string, unknown> | undefined): Entry {
  const route = findRoute(name);
  if (!route) throw new Error(`no route named ${name}`);
  return { name: route.name, params: withDefaults(route.name, given) };
}

/** The parameters of `current`, checked against the route a screen expects. */
export function paramsOf<N extends RouteName>(current: Entry | undefined | null, name: N): ReceivedParams<N> {
  if (current?.name !== name) throw new Error(`parameters of ${name} asked while ${current?.name ?? 'no route'} is current`);
  return { ...current.params } as ReceivedParams<N>;
}

function withDefaults(name: RouteName, given: Record<string, unknown> | undefined): Record<string, unknown> {
  const declared = findRoute(name)?.params ?? [];
  const params: Record<string, unknown> = Object.fromEntries(declared.map((param) => [param, null]));
  for (const [key, value] of Object.entries(given ?? {})) params[key] = value ?? null;
  return params;
}

function sameParams(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => a[key] === b[key]);
}

/**
 * The user's Back outside the screens (the browser's button, the phone's hardware button), as the
 * composition root hands it over; the platform's back-button binding.
 */
export interface BackButtonPort {
  onBack(handler: () => void): void;
  shown(path: string, canGoBack: boolean): void;
  leave(): void;
}

/** The screens the two view slots show now; a slot without a screen shows nothing. */
export interface ViewSlots {
  mainview: Component | null;
  menuContent: Component | null;
}

const unwrap = (loaded: Component | { default: Component }): Component =>
  typeof loaded === 'object' && loaded !== null && 'default' in loaded ? loaded.default : loaded;

/**
 * Navigation over the route table, without a router library: parameters live in memory, so the
 * address holds nothing a router would read; the back-button binding writes it for the browser.
 * Each navigation loads its screens (the layout too for an "app." route) and then shows them in
 * one step; a navigation overtaken by a later one fails and shows nothing.
 */
export class RouterNavigation implements Navigation {
  readonly viewKeys: ViewKeys = reactive({ mainview: 0, menuContent: 0 });
  readonly views: ViewSlots = shallowReactive({ mainview: null, menuContent: null });
  private history: Entry[] = [];
  private current: Entry | null = null;
  private latest = 0;
  /** The current screen's own steps back, latest last; reactive, so the layout's back control follows. */
  private readonly held = shallowRef<ReadonlyArray<{ step: () => void }>>([]);

  constructor(
    private readonly screens: ScreenTable,
    private readonly log: (...parts: unknown[]) => void = () => {},
    private readonly backButton?: BackButtonPort,
  ) {
    // The user's Back does what the back control does, and leaves only from a root screen.
    backButton?.onBack(() => {
      if (this.canGoBack()) this.back();
      else backButton.leave();
    });
  }

  go<N extends RouteName>(name: N, params?: GivenParams<N>, options: NavigationOptions = {}): Promise<void> {
    return this.goNamed(name, params, options);
  }

  async goNamed(name: string, params?: Record<string, unknown>, options: NavigationOptions = {}): Promise<void> {
    const entry = entryFor(name, params);
    const again = this.current?.name === name && sameParams(this.current.params, entry.params);
    if (again && !options.reload) return;
    // The window screens (sign-in, reset, registration) have no back control, and the layout's
    // history does not lead back into them: entering the layout from one starts a new history.
    const fromWindow = this.current !== null && !isLayoutRoute(this.current.name);
    await this.enter(entry);
    if (options.historyRoot || (fromWindow && isLayoutRoute(entry.name))) this.history = [entry];
    // A reload rebuilds the screen in its place: Back must not lead to the same screen.
    else if (again && this.history.length > 0) this.history[this.history.length - 1] = entry;
    else this.history.push(entry);
    this.settled();
  }

  back(): void {
    const held = this.held.value.at(-1);
    if (held) {
      this.held.value = this.held.value.slice(0, -1);
      held.step();
      this.settled();
      return;
    }
    if (!this.canGoBack()) return;
    this.history.pop();
    const previous = this.history[this.history.length - 1];
    this.enter(previous).then(
      () => this.settled(),
      (error: unknown) => this.log('back navigation failed', error),
    );
  }

  canGoBack(): boolean {
    return this.held.value.length > 0 || this.history.length > 1;
  }

  takeBack(step: () => void): () => void {
    const hold = { step };
    this.held.value = [...this.held.value, hold];
    this.settled();
    return () => {
      if (!this.held.value.includes(hold)) return;
      this.held.value = this.held.value.filter((other) => other !== hold);
      this.settled();
    };
  }

  currentName(): RouteName | '' {
    return this.current?.name ?? '';
  }

  /** The path of the current route; empty before the first navigation. */
  currentPath(): string {
    return this.current ? (findRoute(this.current.name)?.path ?? '') : '';
  }

  params<N extends RouteName>(name: N): ReceivedParams<N> {
    return paramsOf(this.current, name);
  }

  /** Tells the back button where the navigation now stands. */
  private settled(): void {
    this.backButton?.shown(this.currentPath(), this.canGoBack());
  }

  private async enter(entry: Entry): Promise<void> {
    const turn = ++this.latest;
    const inLayout = isLayoutRoute(entry.name);
    const [top, child] = await Promise.all([
      this.screens[inLayout ? LAYOUT_ROUTE.name : entry.name](),
      inLayout ? this.screens[entry.name]() : null,
    ]);
    if (turn !== this.latest) throw new Error(`navigation to ${entry.name} failed`);
    // The main layout survives moves between its own children; a window screen never does.
    const layoutStays = inLayout && this.current !== null && isLayoutRoute(this.current.name);
    if (!layoutStays) this.viewKeys.mainview++;
    this.viewKeys.menuContent++;
    this.views.mainview = markRaw(unwrap(top));
    this.views.menuContent = child ? markRaw(unwrap(child)) : null;
    this.current = entry;
    // A hold belongs to the screen that took it.
    this.held.value = [];
  }
}
