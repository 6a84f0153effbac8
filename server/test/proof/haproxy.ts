import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { freePort } from './private-postgres.js';

/* Debian's HAProxy in front of server processes, started by a test with a configuration it writes. */

/** Whether Debian's haproxy is installed, or why not. */
export function haproxyMissing(): string | undefined {
  try {
    execFileSync('haproxy', ['-v'], { stdio: 'ignore' });
    return undefined;
  } catch {
    return 'haproxy is not installed (Debian package haproxy)';
  }
}

/** HAProxy's own answer when no process can take the request: the short error, with Retry-After. */
export const NO_SERVER_ANSWER = [
  'HTTP/1.1 503 Service Unavailable',
  'content-type: application/json',
  'retry-after: 5',
  'cache-control: no-store',
  'connection: close',
  '',
  '{"error":"no server can answer now; try again shortly"}',
  '',
].join('\r\n');

/**
 * The configuration: requests go round the processes that answer /readyz with 200; a process
 * that fails two checks in a row is taken out until it passes two. Only a request that never
 * reached a process is sent to another (retry-on conn-failure): a write may have been done.
 */
export function haproxyConfig(options: {
  port: number;
  statsPort: number;
  servers: string[];
  errorFile: string;
}): string {
  return `global
    maxconn 2000

defaults
    mode http
    option httplog
    option forwardfor
    option redispatch
    retries 2
    retry-on conn-failure
    timeout connect 2s
    timeout client 30s
    timeout server 30s
    timeout http-keep-alive 10s
    errorfile 503 ${options.errorFile}

frontend tavrolin
    bind 127.0.0.1:${options.port}
    default_backend tavrolin_servers

backend tavrolin_servers
    balance roundrobin
    option httpchk GET /readyz
    http-check expect status 200
    default-server inter 500ms fall 2 rise 2
${options.servers.map((address, i) => `    server app${i + 1} ${address} check`).join('\n')}

listen stats
    bind 127.0.0.1:${options.statsPort}
    stats enable
    stats uri /stats
`;
}

export interface RunningHaproxy {
  url: string;
  /** The state HAProxy holds of each process (UP, DOWN, ...), by server name. */
  states(): Promise<Record<string, string>>;
  close(): Promise<void>;
}

/** Starts HAProxy on free ports; a port taken meanwhile by someone else gives another try. */
export async function startHaproxy(dir: string, servers: string[]): Promise<RunningHaproxy> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startHaproxyOnce(dir, servers);
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

async function startHaproxyOnce(dir: string, servers: string[]): Promise<RunningHaproxy> {
  const [port, statsPort] = [await freePort(), await freePort()];
  const errorFile = path.join(dir, '503.http');
  writeFileSync(errorFile, NO_SERVER_ANSWER);
  const config = path.join(dir, 'haproxy.cfg');
  writeFileSync(config, haproxyConfig({ port, statsPort, servers, errorFile }));
  execFileSync('haproxy', ['-c', '-q', '-f', config]);
  // -db: in the foreground, so the test holds the process.
  const child: ChildProcess = spawn('haproxy', ['-db', '-f', config], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  createInterface({ input: child.stderr! }).on('line', (line) => (errors += `${line}\n`));
  const states = async () => {
    const csv = await (await fetch(`http://127.0.0.1:${statsPort}/stats;csv`)).text();
    const rows = csv.split('\n').map((line) => line.split(','));
    const status = rows[0].indexOf('status');
    return Object.fromEntries(
      rows.filter((r) => r[0] === 'tavrolin_servers' && r[1].startsWith('app')).map((r) => [r[1], r[status]]),
    );
  };
  // Listening once the stats page answers.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`haproxy ended: ${errors}`);
    if (
      await states().then(
        () => true,
        () => false,
      )
    )
      break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    states,
    async close() {
      if (child.exitCode !== null) return;
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    },
  };
}
