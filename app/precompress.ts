import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Logger, Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text files worth compressing; pictures and woff2 fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest)$/;
/** Below this, the headers of a compressed answer cost more than they save. */
const SMALLEST = 1024;

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/**
 * Writes a brotli (.br, quality 11) and a gzip (.gz, level 9) file beside every compressible
 * output file, once per build, so the server sends them as they are instead of compressing each
 * answer. Prints the entry chunk's three sizes.
 */
export function precompress(): Plugin {
  let logger: Logger | undefined;
  return {
    name: 'tavrolin-precompress',
    apply: 'build',
    configResolved(config) {
      logger = config.logger;
    },
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      const lines: string[] = [];
      await Promise.all(
        Object.values(bundle).map(async (file) => {
          if (!COMPRESSIBLE.test(file.fileName)) return;
          const data = Buffer.from(file.type === 'chunk' ? file.code : file.source);
          if (data.length < SMALLEST) return;
          const target = path.join(outDir, file.fileName);
          const [br, gzipped] = await Promise.all([
            brotli(data, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
            gz(data, { level: 9 }),
          ]);
          await Promise.all([writeFile(`${target}.br`, br), writeFile(`${target}.gz`, gzipped)]);
          if (file.type === 'chunk' && file.isEntry) {
            lines.push(`entry ${file.fileName}: ${kb(data.length)}, gzip ${kb(gzipped.length)}, brotli ${kb(br.length)}`);
          }
        }),
      );
      for (const line of lines) logger?.info(line);
    },
  };
}
