import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';
// By file: the build configuration is loaded by Node, which does not run the contract's TypeScript from a package.
import { THEME_STYLESHEET_PATH } from '../contract/src/pages.ts';

const require = createRequire(import.meta.url);
const FACES = ['arabic', 'latin'].flatMap((subset) => [400, 700].map((weight) => ({ subset, weight })));

/** The unicode range of one of Cairo's faces, as its package declares it. */
function unicodeRange(subset: string, weight: number): string {
  const css = readFileSync(require.resolve(`@fontsource/cairo/${weight}.css`), 'utf8');
  const face = css
    .split('@font-face')
    .find((block) => block.includes(`cairo-${subset}-${weight}-normal.woff2`));
  const range = face && /unicode-range:\s*([^;]+);/.exec(face)?.[1];
  if (!range) throw new Error(`no unicode range for Cairo ${subset} ${weight}`);
  return range;
}

/**
 * Writes the theme (styles/theme.css) under a fixed address of the build, with the Cairo faces
 * beside it, for pages the server renders outside the application (the password reset).
 */
export function themeAssets(root: string): Plugin {
  const dir = THEME_STYLESHEET_PATH.slice(1, THEME_STYLESHEET_PATH.lastIndexOf('/'));
  return {
    name: 'tavrolin-theme-assets',
    apply: 'build',
    generateBundle() {
      const faces = FACES.map(({ subset, weight }) => {
        const file = `cairo-${subset}-${weight}-normal.woff2`;
        this.emitFile({
          type: 'asset',
          fileName: `${dir}/${file}`,
          source: readFileSync(require.resolve(`@fontsource/cairo/files/${file}`)),
        });
        return `@font-face {\n  font-family: 'Cairo';\n  font-style: normal;\n  font-display: swap;\n  font-weight: ${weight};\n  src: url(./${file}) format('woff2');\n  unicode-range: ${unicodeRange(subset, weight)};\n}\n`;
      });
      const theme = readFileSync(path.join(root, 'styles/theme.css'), 'utf8');
      this.emitFile({
        type: 'asset',
        fileName: THEME_STYLESHEET_PATH.slice(1),
        source: `${faces.join('')}\n${theme}`,
      });
    },
  };
}
