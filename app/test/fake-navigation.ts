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
  readonly views = { mainview: null, menuContent: null };
  backCalls = 0;
  private history: Entry[] = [];
  private held: Array<{ step: () => void }> = [];

  go<N extends RouteName>(name: N, params?: GivenParams<N>, options: NavigationOptions = {}): Promise<void> {
    return this.goNamed(name, params, options);
  }

  async goNamed(name: string, params?: Record<string, unknown>, options: NavigationOptions = {}): Promise<void> {
    const entry = entryFor(name, params);
    this.calls.push({ ...entry, options });
    this.held = [];
    if (options.historyRoot) this.history = [entry];
    else this.history.push(entry);
  }

  back(): void {
    this.backCalls++;
    const held = this.held.pop();
    if (held) held.step();
    else if (this.canGoBack()) this.history.pop();
  }

  canGoBack(): boolean {
    return this.held.length > 0 || this.history.length > 1;
  }

  takeBack(step: () => void): () => void {
    const hold = { step };
    this.held.push(hold);
    return () => {
      this.held = this.held.filter((other) => other !== hold);
    };
  }

  currentName(): RouteName | '' {
    return this.history[this.history.length - 1]?.name ?? '';
  }

  params<N extends RouteName>(name: N): ReceivedParams<N> {
    return paramsOf(this.history[this.history.length - 1], name);
  }
}
