import {
  entryFor,
  paramsOf,
  type Entry,
  type GivenParams,
  type Navigation,
  type NavigationOptions,
  type ReceivedParams,
  type RouteName,
} from '../navigation';

export interface NavigationCall {
  name: RouteName;
  params: Record<string, unknown>;
  options: NavigationOptions;
}

/** Records every navigation; knows the route table, so unknown names fail as in the application. */
export class FakeNavigation implements Navigation {
  readonly calls: NavigationCall[] = [];
  readonly viewKeys = { mainview: 0, menuContent: 0 };
  backCalls = 0;
  private history: Entry[] = [];
  private held: { step: () => void } | null = null;

  go<N extends RouteName>(name: N, params?: GivenParams<N>, options: NavigationOptions = {}): Promise<void> {
    return this.goNamed(name, params, options);
  }

  async goNamed(name: string, params?: Record<string, unknown>, options: NavigationOptions = {}): Promise<void> {
    const entry = entryFor(name, params);
    this.calls.push({ ...entry, options });
    this.held = null;
    if (options.historyRoot) this.history = [entry];
    else this.history.push(entry);
  }

  back(): void {
    this.backCalls++;
    const held = this.held;
    this.held = null;
    if (held) held.step();
    else if (this.canGoBack()) this.history.pop();
  }

  canGoBack(): boolean {
    return this.held !== null || this.history.length > 1;
  }

  takeBack(step: () => void): () => void {
    const hold = { step };
    this.held = hold;
    return () => {
      if (this.held === hold) this.held = null;
    };
  }

  currentName(): RouteName | '' {
    return this.history[this.history.length - 1]?.name ?? '';
  }

  params<N extends RouteName>(name: N): ReceivedParams<N> {
    return paramsOf(this.history[this.history.length - 1], name);
  }
}
