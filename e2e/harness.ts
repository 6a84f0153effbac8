import { build } from 'esbuild';
import type { Page } from '@playwright/test';

/** Bundles a harness entry for the browser and runs it in the page. */
export async function loadHarness(page: Page, entry: string): Promise<void> {
  const result = await build({
    entryPoints: [new URL(`./harness/${entry}.ts`, import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    // The application's own style sheets are on the page already.
    loader: { '.css': 'empty' },
    logLevel: 'silent',
  });
  // Evaluated rather than added as a script element, which the pages' policy (no inline scripts) refuses.
  await page.evaluate(result.outputFiles[0].text);
}

/**
 * Puts what the composition root provided to a screen (found by its key's description) on the
 * page as `window[name]`, for a journey to call.
 */
export async function exposeProvided(page: Page, description: string, name: string): Promise<void> {
  await page.evaluate(
    ([description, name]) => {
      const app = (document.querySelector('#mainview') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } })
        .__vue_app__;
      const provides = app._context.provides;
      const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === description);
      if (!key) throw new Error(`nothing provided as ${description}`);
      (window as unknown as Record<string, unknown>)[name] = provides[key];
    },
    [description, name] as const,
  );
}
