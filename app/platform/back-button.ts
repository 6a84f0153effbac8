/**
 * The user's way back: the browser's Back button, or the phone's hardware back button. The
 * navigation says which screen shows and whether it has somewhere to go back to; the binding
 * hands every "back" to the navigation, which goes back or, from a root screen, leaves.
 */
export interface BackButtonBinding {
  onBack(handler: () => void): void;
  /** The screen at `path` is showing; `canGoBack` when the navigation has an entry before it. */
  shown(path: string, canGoBack: boolean): void;
  /** Leaves the application: to the page before it in a browser, closed on a phone. */
  leave(): void;
}

const GUARD = 'tavrolinBack';

type HistoryState = Record<string, unknown> | null;

/**
 * Browser: the address shows the screen's path after "#" and the page keeps at most two history
 * entries of its own, the base and, while the navigation can go back, one more above it. The
 * browser's Back returns to the base, which is the cue to go back in the navigation (and to put
 * the entry above it again); from a root screen Back leaves the page as it would any other.
 * Parameters stay in memory, so no entry needs to know its screen.
 */
export function createWebBackButton(): BackButtonBinding {
  const state = () => window.history.state as HistoryState;
  let handler: () => void = () => {};
  let guarded = state()?.[GUARD] === true;
  let current = '';
  const address = (path: string) => `${window.location.pathname}${window.location.search}${path ? `#${path}` : ''}`;

  // A reloaded page is a fresh run: it starts with no screen, like the phone application.
  if (window.location.hash) window.history.replaceState(state(), '', address(''));

  window.addEventListener('popstate', (event) => {
    if ((event.state as HistoryState)?.[GUARD] === true) {
      // Forward onto the entry above the base: nothing to do but show the current address.
      guarded = true;
      window.history.replaceState(event.state, '', address(current));
      return;
    }
    if (!guarded) return;
    guarded = false;
    handler();
  });

  return {
    onBack(next) {
      handler = next;
    },
    shown(path, canGoBack) {
      current = path;
      if (canGoBack && !guarded) {
        window.history.pushState({ [GUARD]: true }, '', address(path));
        guarded = true;
      } else {
        window.history.replaceState(state(), '', address(path));
      }
    },
    leave() {
      window.history.back();
    },
  };
}
