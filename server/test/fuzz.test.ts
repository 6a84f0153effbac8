import { afterAll, beforeAll, expect, it } from 'vitest';
import { fuzzTarget, fuzzTargets, makeFuzzContext, type FuzzContext } from './proof/fuzz.js';
import { forEachEngine } from './helper.js';

/*
 * The short form of `npm run fuzz`: every endpoint of the contract, a fixed seed, a few cases
 * each (FUZZ_RUNS to change it). A failure names the request; run it again with
 * `npm run fuzz -- --seed 20250101 --only <endpoint>`.
 */
const SEED = 20250101;
const RUNS = Number(process.env.FUZZ_RUNS || 25);

forEachEngine('fuzzing every endpoint', (engine) => {
  let ctx: FuzzContext;
  beforeAll(async () => {
    ctx = await makeFuzzContext(engine);
  });
  afterAll(() => ctx.t.close());

  it.each(fuzzTargets().map((target) => [target.name, target] as const))(
    '%s: no 5xx, no leak, short refusals that change nothing',
    async (_name, target) => {
      const report = await fuzzTarget(ctx, target, RUNS, SEED);
      expect(report.failures.map((f) => `${f.failure} (as ${f.caller}): ${f.request}`)).toEqual([]);
    },
    60_000,
  );
});
