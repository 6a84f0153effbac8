import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';

/** The terminal side of a command: where it reads and writes. */
export interface Terminal {
  input: Readable & { isTTY?: boolean; setRawMode?: (mode: boolean) => unknown };
  output: Writable;
}

/** The user stopped the command (Ctrl-C, or the input ended). */
export class Cancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'Cancelled';
  }
}

/**
 * Asks for secret answers, one line each, without showing what is typed. On a terminal the
 * keys are read one by one with echo off; from a pipe the lines are read as they come.
 */
export async function askHidden(terminal: Terminal, prompts: readonly string[]): Promise<string[]> {
  if (terminal.input.isTTY && terminal.input.setRawMode) {
    const answers: string[] = [];
    for (const prompt of prompts) answers.push(await readKeys(terminal, prompt));
    return answers;
  }
  const lines = createInterface({ input: terminal.input, crlfDelay: Infinity })[Symbol.asyncIterator]();
  const answers: string[] = [];
  try {
    for (const prompt of prompts) {
      terminal.output.write(prompt);
      const next = await lines.next();
      terminal.output.write('\n');
      if (next.done) throw new Cancelled();
      answers.push(next.value);
    }
  } finally {
    await lines.return?.();
  }
  return answers;
}

function readKeys(terminal: Terminal, prompt: string): Promise<string> {
  const { input, output } = terminal;
  output.write(prompt);
  input.setRawMode!(true);
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (error: Error | null) => {
      input.off('data', onData);
      input.setRawMode!(false);
      input.pause();
      output.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: Buffer | string) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return finish(null);
        if (char === '\u0003' || char === '\u0004') return finish(new Cancelled());
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else if (char >= ' ') typed += char;
      }
    };
    input.on('data', onData);
  });
}
