import { afterAll, beforeAll } from 'vitest';
import { forEachEngine, startTestServer, type TestEngine } from '../../server/test/helper';

export const IMAM = { username: 'imam', password: 'imam-demo-1' } as const;
export const VOLUNTEER = { username: 'volunteer', password: 'volunteer-demo-1' } as const;

export type Server = Awaited<ReturnType<typeof startTestServer>>;

/** The real server of one engine, listening while the suite runs; `url` is set before its tests. */
export interface RealBackend {
  readonly engine: TestEngine;
  url: string;
  server: Server;
}

/**
 * Runs `suite` once per engine (SQLite in memory; PostgreSQL too when DATABASE_URL is set), each
 * time against the real server over that engine, seeded with the demo data.
 */
export function onEachBackend(name: string, suite: (backend: RealBackend) => void): void {
  forEachEngine(name, (engine) => {
    const backend = { engine, url: '' } as RealBackend;
    beforeAll(async () => {
      backend.server = await startTestServer({ engine });
      backend.url = backend.server.url;
    });
    afterAll(() => backend.server.close());
    suite(backend);
  });
}
