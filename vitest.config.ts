import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } })],
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'app/ios/**'],
    environment: 'node',
    // Tests that hash passwords (seeding the demo data, sign-ins) run many at once on every core:
    // bounds for a loaded machine, not timings.
    testTimeout: 60000,
    hookTimeout: 60000,
    // A state awaited with expect.poll has this long to come: a bound for a loaded machine, not a timing.
    expect: { poll: { timeout: 30_000 } },
  },
});
