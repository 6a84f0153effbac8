/**
 * The sign-in frame the page paints before the application's script has come (see first-screen.ts
 * beside the build). Once the application has drawn its first screen beneath it, the frame goes,
 * and what was typed into it meanwhile moves to the real fields, with the focus.
 */
export function retireFirstFrame(doc: Document = document): void {
  const frame = doc.getElementById('first-frame');
  if (frame) {
    const real = (name: string) => doc.querySelector<HTMLInputElement>(`#mainview input[name="${CSS.escape(name)}"]`);
    for (const typed of frame.querySelectorAll<HTMLInputElement>('input[name]')) {
      const field = real(typed.name);
      if (!typed.value || !field || field.value) continue;
      field.value = typed.value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    const active = doc.activeElement;
    const focused = active instanceof HTMLInputElement && frame.contains(active) ? active.name : '';
    frame.remove();
    if (focused) real(focused)?.focus();
  }
  doc.documentElement.classList.remove('tv-first-start');
}
