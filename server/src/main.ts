import { start } from './start.js';
import { SettingsError } from './settings.js';

try {
  const server = await start(process.env, console);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void server.close().finally(() => process.exit(0));
    });
  }
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Tavrolin server not started: ${error.message}`);
  process.exit(1);
}
