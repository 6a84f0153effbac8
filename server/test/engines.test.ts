import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { NODE_VERSION } from '../../app/scripts/cap.mjs';

const lock = JSON.parse(readFileSync(new URL('../../package-lock.json', import.meta.url), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
};
const root = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { engines: { node: string } };
const require = createRequire(new URL('../../app/package.json', import.meta.url));

/**
 * Packages whose `engines` ask for a newer Node than their code needs: npm warns about them, and
 * each is run here, on this Node, to show the warning is harmless.
 */
const HARMLESS: Record<string, () => void> = {
  // The JSON parser of MapLibre's style package: generated ES5, bundled for the browser.
  'node_modules/@mapbox/jsonlint-lines-primitives': () => {
    const jsonlint = require('@mapbox/jsonlint-lines-primitives') as { parse(text: string): unknown };
    // Values come wrapped with their line numbers; as JSON they are the plain ones.
    expect(JSON.parse(JSON.stringify(jsonlint.parse('{"layers": [1, true, null]}')))).toEqual({ layers: [1, true, null] });
  },
};

/**
 * Packages that never run on the repository's Node: `npm run cap` (app/scripts/cap.mjs) starts
 * Capacitor's command line on a Node of its own.
 */
const OWN_NODE: Record<string, string> = { 'node_modules/@capacitor/cli': NODE_VERSION };

describe('installed packages', () => {
  const oldest = semver.minVersion(root.engines.node)!.version;
  const refusing = Object.entries(lock.packages)
    .filter(([name, entry]) => name !== '' && !Array.isArray(entry.engines) && entry.engines?.node)
    .filter(([, entry]) => !semver.satisfies(oldest, (entry.engines as { node: string }).node, { includePrerelease: true }));

  it('all run on the oldest Node the repository supports: an install warns of no engine but the harmless', () => {
    const unexplained = refusing
      .filter(([name]) => !(name in HARMLESS) && !(name in OWN_NODE))
      .map(([name, entry]) => `${name}@${entry.version} wants node ${(entry.engines as { node: string }).node}`);
    expect(unexplained).toEqual([]);
  });

  it.each(Object.entries(OWN_NODE))('%s wants no newer Node than %s, on which it runs', (name, version) => {
    const wanted = lock.packages[name]?.engines;
    expect(wanted).toBeDefined();
    expect(semver.satisfies(version, (wanted as { node: string }).node)).toBe(true);
  });

  it.each(Object.keys(HARMLESS))('%s works on this Node all the same', (name) => {
    HARMLESS[name]();
  });
});
