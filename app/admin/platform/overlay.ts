import type { OverlayBinding } from '../../platform/overlay';

/** Class of the busy bar, for styling and for end-to-end tests. */
export const BUSY_BAR_CLASS = 'tv-console-busy';

/**
 * The console's busy sign: a thin bar at the top of the page while a request runs, so the page
 * stays usable and readable (a manager may read on while a list loads).
 */
export function createBusyBar(host: HTMLElement = document.body): OverlayBinding {
  const bar = document.createElement('div');
  bar.className = BUSY_BAR_CLASS;
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-label', 'جارٍ التحميل');
  bar.hidden = true;
  host.append(bar);
  return {
    present: () => {
      bar.hidden = false;
    },
    dismiss: () => {
      bar.hidden = true;
    },
  };
}
