import { startTestServer } from '../../server/test/helper';

export const IMAM = { username: 'imam', password: 'imam-demo-1' } as const;
export const VOLUNTEER = { username: 'volunteer', password: 'volunteer-demo-1' } as const;

export interface RealBackend {
  url: string;
  close(): Promise<void>;
}

/** The real server on 127.0.0.1 over SQLite in memory with the demo data. */
export async function startRealBackend(): Promise<RealBackend> {
  const server = await startTestServer();
  return { url: server.url, close: server.close };
}
