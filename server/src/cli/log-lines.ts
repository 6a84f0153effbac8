import { hostname } from 'node:os';

/** Lines of a command or of the server's start, outside any request. */
export interface LineConsole {
  log(line: string): void;
  warn(line: string): void;
  error(line: string, error?: unknown): void;
}

/**
 * The same lines as one JSON object each, in the request log's own form (pino's levels and
 * fields), so that a collector reads every line of a production process alike.
 */
export function jsonLines(write: (line: string) => void = (line) => process.stdout.write(line)): LineConsole {
  const base = { pid: process.pid, hostname: hostname() };
  const emit = (level: number, msg: string, error?: unknown) => {
    const err = error instanceof Error ? { err: { type: error.name, message: error.message, stack: error.stack } } : {};
    // A multi-line message stays one line: JSON escapes its line breaks.
    write(`${JSON.stringify({ level, time: Date.now(), ...base, msg, ...err })}\n`);
  };
  return {
    log: (line) => emit(30, line),
    warn: (line) => emit(40, line),
    error: (line, error) => emit(50, line, error),
  };
}

/** Plain lines on the terminal, for development. */
export const plainLines: LineConsole = {
  log: (line) => console.log(line),
  warn: (line) => console.warn(line),
  error: (line, error) => (error === undefined ? console.error(line) : console.error(line, error)),
};
