import { EARLY_SIGN_IN_KEY, HOME_FRAME_ID, HOME_FRAME_LIST_ID, HOME_HINT_COOKIE } from '@tavrolin/contract/pages';
import type { EarlyAnswer, HttpResponse } from './http';

/*
 * The first screens the page paints before the application's script has come: the sign-in frame
 * (built by first-screen.ts beside the build) and the home screen with its list (drawn by the
 * page's server for a browser whose start opens it). Each goes in the update that draws the real
 * screen beneath it, and what the user did on it meanwhile carries over: what was typed moves to
 * the real fields, the focus with it, and a button tapped (the page's script marks which) is tapped
 * on the real screen.
 */

export type FirstFrame = 'sign-in' | 'home';

const FRAMES: Record<FirstFrame, { id: string; shownBy: string }> = {
  'sign-in': { id: 'first-frame', shownBy: 'tv-first-start' },
  home: { id: HOME_FRAME_ID, shownBy: 'tv-first-home' },
};

export function retireFirstFrame(doc: Document, which: FirstFrame): void {
  const { id, shownBy } = FRAMES[which];
  const frame = doc.getElementById(id);
  const shown = doc.documentElement.classList.contains(shownBy);
  doc.documentElement.classList.remove(shownBy);
  if (!frame) return;
  const active = doc.activeElement;
  const focused = active instanceof HTMLInputElement && frame.contains(active) ? active.name : '';
  const buttons = (root: Element) => [...root.querySelectorAll<HTMLButtonElement>('button')];
  // The screen in the frame (the home frame has the layout around it): its tapped button by its
  // place among those shown (the drawn list holds the rows of closed groups too, hidden).
  const drawnScreen = frame.querySelector('[data-route]');
  const route = drawnScreen?.getAttribute('data-route') ?? '';
  const tapped = buttons(frame)[Number(frame.dataset.tapped ?? -1)];
  const tappedAt = drawnScreen && tapped ? buttons(drawnScreen).filter((b) => !b.closest(HIDDEN_ROWS)).indexOf(tapped) : -1;
  // What the page opened on the drawn list, by the names shown.
  const openGroup = nameIn(frame.querySelector(`.${GROUP_OPEN} > .group-header`));
  const openRow = nameIn(frame.querySelector(`.${GROUP_OPEN} .${ROW_OPEN} > .sub-header`));
  frame.remove();
  // A frame that was never shown hands nothing over.
  if (!shown || !route) return;
  const screen = doc.querySelector(`#mainview [data-route="${CSS.escape(route)}"]`);
  if (!screen) return;
  const real = (name: string) => screen.querySelector<HTMLInputElement>(`input[name="${CSS.escape(name)}"]`);
  let moved = false;
  for (const typed of frame.querySelectorAll<HTMLInputElement>('input[name]')) {
    const field = real(typed.name);
    if (!typed.value || !field || field.value) continue;
    field.value = typed.value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    moved = true;
  }
  if (focused) real(focused)?.focus();
  const tap = () => {
    if (tappedAt >= 0) buttons(screen)[tappedAt]?.click();
  };
  // The screen draws what was typed (a button it enables) or opened before the tap reaches it.
  const drawn = () => new Promise((resolve) => setTimeout(resolve, 0));
  if (!openGroup) {
    if (moved) void drawn().then(tap);
    else tap();
    return;
  }
  // Opened one after another, each once the screen has drawn what the last one opened.
  const open = (within: Element | null, header: string, name: string) =>
    [...(within?.querySelectorAll(header) ?? [])].find((row) => nameIn(row) === name)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  void (async () => {
    open(screen, '.group-header', openGroup);
    await drawn();
    if (openRow) {
      open(screen.querySelector(`.${GROUP_OPEN}`), '.sub-header', openRow);
      await drawn();
    }
    tap();
  })();
}

const GROUP_OPEN = 'needs-group-open';
const ROW_OPEN = 'sub-item-open';
/** The rows of the drawn list's closed groups and rows, which its style sheet hides. */
const HIDDEN_ROWS = `.needs-group:not(.${GROUP_OPEN}) > .sub-list, .sub-item:not(.${ROW_OPEN}) > .need-lines`;

const nameIn = (header: Element | null) => header?.querySelector('.group-name')?.textContent?.trim() ?? '';

/** However long the needs list takes, the drawn home screen never stays longer over the real one. */
const HOME_FRAME_LONGEST_MS = 10_000;

/**
 * The first screen of the start is drawn: the sign-in frame goes; the home frame waits for the
 * needs browser's list beneath it (which retires it), unless another screen opened.
 */
export function retireFirstFrames(doc: Document = document): void {
  retireFirstFrame(doc, 'sign-in');
  if (!doc.getElementById(FRAMES.home.id) || !doc.querySelector('#mainview .tavrolin-layout')) retireFirstFrame(doc, 'home');
  else setTimeout(() => retireFirstFrame(doc, 'home'), HOME_FRAME_LONGEST_MS);
}

/** The home screen's first frame: the list drawn in it, and what the next page is asked with. */
export interface HomeFrameBinding {
  /** The list the page's home screen was drawn with, and the cookie value it was drawn for. */
  pageList(): { hint: string; json: string } | undefined;
  /** The home screen has drawn beneath the page's: that one goes. */
  drawn(): void;
  /** Asks the next page with `hint` (the cookie's value), or with none. */
  remember(hint: string | undefined): void;
}

export function createWebHomeFrame(doc: Document = document): HomeFrameBinding {
  return {
    pageList() {
      const holder = doc.getElementById(HOME_FRAME_LIST_ID);
      const hint = holder?.getAttribute('data-position');
      if (!holder || !hint) return undefined;
      // Read once: a later start of the screen asks afresh.
      holder.remove();
      return { hint, json: holder.textContent ?? '' };
    },
    drawn: () => retireFirstFrame(doc, 'home'),
    remember(hint) {
      const secure = doc.location?.protocol === 'https:' ? '; Secure' : '';
      doc.cookie =
        hint === undefined
          ? `${HOME_HINT_COOKIE}=; Path=/; Max-Age=0; SameSite=Lax${secure}`
          : `${HOME_HINT_COOKIE}=${hint}; Path=/; Max-Age=31536000; SameSite=Lax${secure}`;
    },
  };
}

interface EarlySignIn {
  url: string;
  body: string;
  answer: Promise<HttpResponse>;
}

/**
 * The sign-in the frame sent when its button was tapped: the application's first sign-in request
 * takes its answer when it is the same request (same address, same body), instead of sending it
 * again. Asked once: a different request sends its own, and the frame's is dropped.
 */
export function earlySignIn(win: object = window): EarlyAnswer {
  const holder = win as Record<string, EarlySignIn | undefined>;
  return (request) => {
    const early = holder[EARLY_SIGN_IN_KEY];
    if (!early || request.method !== 'POST' || request.url !== early.url) return undefined;
    delete holder[EARLY_SIGN_IN_KEY];
    return request.body === early.body ? early.answer : undefined;
  };
}
