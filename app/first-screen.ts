import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type PluginOption, type Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * Decides, before the first paint, whether this start shows the sign-in screen: only in a browser
 * where nothing is stored (no saved sign-in, no skipped one). A phone keeps its storage outside
 * the page, so the page cannot tell and paints nothing ahead. A storage that cannot be read holds
 * nothing, as for the start-up. Without this script (a policy that refuses it) no frame shows.
 */
export const FIRST_START_SCRIPT =
  '(function(){var c=window.Capacitor;if(c&&c.isNativePlatform&&c.isNativePlatform())return;' +
  'try{var s=window.localStorage;if(s.getItem("username")!==null||s.getItem("skipLogin")!==null)return}catch(e){}' +
  'document.documentElement.classList.add("tv-first-start")})()';

/** The frame sits above the application until the real screen has drawn beneath it. */
const FRAME_STYLE =
  '#first-frame{display:none}' +
  '.tv-first-start #first-frame{display:flex;z-index:1;background:var(--ion-background-color,#fff)}';

export interface FirstScreenOptions {
  /** The screen's component file. */
  screen: RegExp;
  /** Renders the screen's first frame as HTML (in a server build of `entry`, exporting `render`). */
  frame?: { entry: string; exportName: string; plugins: PluginOption[] };
}

/**
 * The sign-in screen, the one a first start opens, as near as the page can bring it:
 * - its chunks (its script, the chunks it imports) are linked from the page, so they load beside
 *   the entry instead of after it has run;
 * - with `frame`, its first frame is rendered into the page at build time with the styles it needs
 *   inline, so it paints with the page itself; the application takes its place once it has drawn
 *   the real screen (see platform/first-frame.ts).
 * A user who opens on another screen loads a few kilobytes for nothing and sees no frame.
 */
export function firstScreenPreload(options: FirstScreenOptions): Plugin {
  let frameHtml: string | undefined;
  let root = '';
  return {
    name: 'tavrolin-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      // From the same root as the page's build: scoped styles' ids are made from the files' paths.
      if (options.frame) frameHtml = await renderFrame(options.frame, root);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        // The application's page only, not the development pages built beside it.
        if (!bundle || !ctx.chunk || ctx.path !== '/index.html') return html;
        const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
        const start = chunks.find((chunk) => chunk.facadeModuleId !== null && options.screen.test(chunk.facadeModuleId));
        if (!start) return html;
        // The entry's own imports are on the page already.
        const entry = [ctx.chunk];
        const loaded = new Set(entry.flatMap((chunk) => [chunk.fileName, ...chunk.imports]));
        const scripts: string[] = [];
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          if (loaded.has(fileName)) return;
          loaded.add(fileName);
          const chunk = bundle[fileName] as OutputChunk | undefined;
          if (chunk?.type !== 'chunk') return;
          scripts.push(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) visit(imported);
        };
        visit(start.fileName);
        const link = (attrs: Record<string, string | boolean>) => ({ tag: 'link', attrs, injectTo: 'head' as const });
        const preloads = scripts.map((file) => link({ rel: 'modulepreload', crossorigin: true, href: `./${file}` }));
        if (frameHtml === undefined) {
          return {
            html,
            tags: [...preloads, ...[...styles].map((file) => link({ rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` }))],
          };
        }
        // The entry's style sheets and the screen's, inline: a linked sheet would hold the first
        // paint back by a round trip. The screen's chunks still link their own sheets when they
        // load; the rules are the same.
        const entryStyles = entry.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]);
        const inline = [...entryStyles, ...styles].map((file) => cssText(bundle, file)).join('\n');
        let page = html;
        for (const file of entryStyles) {
          const linked = new RegExp(`\\s*<link rel="stylesheet"[^>]*href="\\./${escapeRegExp(file)}"[^>]*>`);
          if (!linked.test(page)) throw new Error(`the page does not link ${file}`);
          page = page.replace(linked, '');
        }
        page = page.replace('<div id="mainview"></div>', `<div id="mainview"></div>\n    <div id="first-frame" class="ion-page">${frameHtml}</div>`);
        if (!page.includes('id="first-frame"')) throw new Error('the page has no #mainview to put the first frame beside');
        return {
          html: page,
          tags: [
            { tag: 'script', children: FIRST_START_SCRIPT, injectTo: 'head' },
            { tag: 'style', children: `${inline}\n${FRAME_STYLE}`, injectTo: 'head' },
            ...preloads,
          ],
        };
      },
    },
  };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A built style sheet's text, its relative addresses made relative to the page. */
function cssText(bundle: OutputBundle, fileName: string): string {
  const asset = bundle[fileName];
  if (asset?.type !== 'asset') throw new Error(`no style sheet ${fileName} in the bundle`);
  const dir = path.posix.dirname(fileName);
  return String(asset.source).replace(/url\((['"]?)\.\/([^)'"]+)\1\)/g, (_m, quote: string, file: string) => `url(${quote}./${dir}/${file}${quote})`);
}

/** Builds `entry` for the server into a scratch folder, runs it and returns its HTML. */
async function renderFrame(frame: NonNullable<FirstScreenOptions['frame']>, root: string): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'tavrolin-first-frame-'));
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      root,
      plugins: frame.plugins,
      build: {
        ssr: frame.entry,
        outDir,
        emptyOutDir: true,
        minify: false,
        rollupOptions: { output: { format: 'es', entryFileNames: 'frame.mjs' } },
      },
      // One self-contained file: the workspace's packages are TypeScript sources.
      ssr: { noExternal: true },
    });
    const module = (await import(pathToFileURL(path.join(outDir, 'frame.mjs')).href)) as Record<string, () => Promise<string>>;
    return await module[frame.exportName]();
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

