import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

// A port of its own per run, so that several runs on one machine do not collide; workers inherit it.
process.env.E2E_PORT ??= String(20000 + Math.floor(Math.random() * 20000));
const port = Number(process.env.E2E_PORT);
// A fresh data folder per run: the server creates, migrates and seeds it.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'tavrolin-e2e-'));
process.env.E2E_DATA_DIR = dataDir;
const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: './tests',
  // Journeys are *.e2e.ts, so they never pass for unit tests.
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  // Bounds for a loaded machine, never timings: every step waits on a state, and only a state that
  // never comes meets them.
  timeout: 120_000,
  expect: { timeout: 30_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 360, height: 740 },
    locale: 'ar',
    // A journey's routes never see what a service worker answers; the installed application's own
    // journey allows it.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu-sandbox',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    cwd: '..',
    url: `http://127.0.0.1:${port}/API/Article/GetAllArticleCategories`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SMTP_URL: process.env.E2E_SMTP_URL ?? '',
      // The journeys sign the demo accounts in many times a minute, in parallel, from one address;
      // the limits and the session allowance have tests of their own.
      LOGIN_RATE_MAX: '10000',
      REGISTER_RATE_MAX: '10000',
      DUPLICATE_CHECK_RATE_MAX: '10000',
      // The map web services answer from the system's own data, never from Google.
      GOOGLE_MAPS_API_KEY: '',
      LOGIN_RATE_CLIENT_MAX: '10000',
      SESSIONS_PER_USER: '1000',
    },
  },
});
