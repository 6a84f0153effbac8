// Finds the system Chromium: CHROMIUM_PATH first, then the PATH. Never a downloaded browser.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that names nothing on disk gives null at once; the PATH is not tried instead.
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped: join('', 'chromium') is plain 'chromium', which existsSync
      // would look up in the working directory.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export const missingChromiumMessage =
  'Chromium was not found. Install Debian\'s browser with "sudo apt-get install -y chromium", ' +
  'or set CHROMIUM_PATH to the chromium executable.';
