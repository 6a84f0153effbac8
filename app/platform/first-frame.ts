/**
 * The sign-in frame the page paints before the application's script has come (built by
 * first-screen.ts beside the build). It goes in the update that draws the first screen beneath it,
 * and what the user did on it meanwhile carries over: what was typed moves to the real fields, the
 * focus with it, and a button tapped (the page's script marks which) is tapped on the real screen.
 */
export function retireFirstFrame(doc: Document = document): void {
  const frame = doc.getElementById('first-frame');
  doc.documentElement.classList.remove('tv-first-start');
  if (!frame) return;
  const active = doc.activeElement;
  const focused = active instanceof HTMLInputElement && frame.contains(active) ? active.name : '';
  const tapped = Number(frame.dataset.tapped ?? -1);
  frame.remove();
  const screen = doc.querySelector(`#mainview #${CSS.escape(frame.firstElementChild?.id ?? '')}`);
  if (!screen) return;
  const real = (name: string) => screen.querySelector<HTMLInputElement>(`input[name="${CSS.escape(name)}"]`);
  for (const typed of frame.querySelectorAll<HTMLInputElement>('input[name]')) {
    const field = real(typed.name);
    if (!typed.value || !field || field.value) continue;
    field.value = typed.value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  if (focused) real(focused)?.focus();
  if (tapped >= 0) screen.querySelectorAll<HTMLButtonElement>('button')[tapped]?.click();
}
