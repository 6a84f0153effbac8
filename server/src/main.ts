import { jsonLines, plainLines } from './cli/log-lines.js';
import { start } from './start.js';
import { SettingsError } from './settings.js';

// Production writes what a log collector reads: one JSON object a line, like the request log.
const out = process.env.NODE_ENV?.trim() === 'production' ? jsonLines() : plainLines;

try {
  const server = await start(process.env, out);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // New connections are refused at once; requests in flight are answered first, their writes
    // committed, and a kept-alive connection may bring one more request for SHUTDOWN_GRACE_MS;
    // then the database closes. Past the bound the connections still open are cut.
    let cut = false;
    const bound = setTimeout(() => {
      cut = true;
      out.error(
        `Tavrolin server: requests still running ${server.settings.shutdownTimeoutMs} ms after the stop; their connections are cut`,
      );
      server.app.server.closeAllConnections();
    }, server.settings.shutdownTimeoutMs);
    server.close().then(
      () => {
        clearTimeout(bound);
        process.exit(cut ? 1 : 0);
      },
      (error: unknown) => {
        out.error('Tavrolin server: the stop failed', error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  if (error instanceof SettingsError) out.error(`Tavrolin server not started: ${error.message}`);
  else out.error('Tavrolin server not started', error);
  process.exit(1);
}
