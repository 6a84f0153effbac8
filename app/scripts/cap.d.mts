import type { SpawnSyncReturns } from 'node:child_process';

export const NODE_VERSION: string;
export function capacitorNode(): string;
export function runCapacitor(
  args: string[],
  options?: { projectDir?: string; stdio?: 'inherit' | 'pipe'; env?: NodeJS.ProcessEnv },
): SpawnSyncReturns<string>;
