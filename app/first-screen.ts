import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * Links the sign-in screen's chunks (its script, the chunks it imports, its style) from the page,
 * so they load beside the entry instead of after it has run: the screen a first start opens is
 * one round trip nearer. A user who opens on another screen loads a few kilobytes for nothing.
 */
export function firstScreenPreload(screen: RegExp): Plugin {
  return {
    name: 'tavrolin-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
        const start = chunks.find((chunk) => chunk.facadeModuleId !== null && screen.test(chunk.facadeModuleId));
        if (!start) return html;
        // The entry's own imports are on the page already.
        const entry = chunks.filter((chunk) => chunk.isEntry);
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
        return {
          html,
          tags: [
            ...scripts.map((file) => link({ rel: 'modulepreload', crossorigin: true, href: `./${file}` })),
            ...[...styles].map((file) => link({ rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` })),
          ],
        };
      },
    },
  };
}
