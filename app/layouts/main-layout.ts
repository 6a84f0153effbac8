import { inject, type InjectionKey } from 'vue';
import type { Navigation, ViewKeys, ViewSlots } from '../navigation';
import type { NotificationBellDeps } from './notification-bell';
import type { SideMenuDeps } from './side-menu-controller';
import type { Outbox } from '../services/lib-services/outbox';

/** The layout's list of the actions waiting for the connection. */
export type WaitingActionsDeps = Pick<Outbox, 'waiting' | 'withdraw'>;

/** What the layout's back control and content slot follow. */
export interface LayoutHistory extends Pick<Navigation, 'canGoBack' | 'back'> {
  readonly viewKeys: Pick<ViewKeys, 'menuContent'>;
  readonly views: Pick<ViewSlots, 'menuContent'>;
}

/** The services the layout is built with: its side menu's, all but the menu itself, the history and the bell's. */
export type MainLayoutServices = Omit<SideMenuDeps, 'menu'> & {
  history: LayoutHistory;
  bell: NotificationBellDeps;
  /** Resolves once the side menu's elements are defined (they come after the first screen). */
  menuReady(): Promise<void>;
  outbox: WaitingActionsDeps;
};

/** Provided by the composition root. */
export const MAIN_LAYOUT: InjectionKey<MainLayoutServices> = Symbol('MainLayout services');

/** The layout's title bar, which the needs browser makes visible again on every entry. */
export interface TitleBar {
  revealIfHidden(): void;
}

export const TITLE_BAR: InjectionKey<TitleBar> = Symbol('titleBar');

/** The title bar of the layout around the calling screen; does nothing outside the layout. */
export function useTitleBar(): TitleBar {
  return inject(TITLE_BAR, { revealIfHidden: () => {} });
}
