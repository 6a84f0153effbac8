import { homeHintValue, type HomeFrameList } from '@tavrolin/contract/pages';
import type { HomeFrameBinding } from '../../platform';
import type { Log } from './log';

type Maybe<T> = T | null | undefined;

const positionOf = (longitude: Maybe<number>, latitude: Maybe<number>) =>
  longitude !== null && longitude !== undefined && latitude !== null && latitude !== undefined ? { longitude, latitude } : undefined;

/**
 * The home screen the page's server drew: the next page is asked for it from where the needs list
 * was last asked, the list drawn in this page serves the screen's first entry, and the drawn screen
 * goes once the real one is on screen.
 */
export class HomeFrame {
  constructor(
    private readonly binding: HomeFrameBinding,
    private readonly log: Log,
  ) {}

  /** The needs list by mosque is asked from this position (none: from no position). */
  remember(longitude: Maybe<number>, latitude: Maybe<number>): void {
    this.binding.remember(homeHintValue(positionOf(longitude, latitude)));
  }

  /** The next start opens the sign-in screen, or nobody's position should stay behind. */
  forget(): void {
    this.binding.remember(undefined);
  }

  /** The list the page was drawn with, if it was drawn for this position; only once. */
  takeList(longitude: Maybe<number>, latitude: Maybe<number>): HomeFrameList | undefined {
    const inPage = this.binding.pageList();
    // The server writes the hint it drew for in the same form as the cookie's.
    if (!inPage || inPage.hint !== homeHintValue(positionOf(longitude, latitude))) return undefined;
    try {
      const list: unknown = JSON.parse(inPage.json);
      return Array.isArray(list) ? (list as HomeFrameList) : undefined;
    } catch (error) {
      this.log('page list unreadable', error instanceof Error ? error.message : error);
      return undefined;
    }
  }

  drawn(): void {
    this.binding.drawn();
  }
}
