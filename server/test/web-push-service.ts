import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/** A subscription as the test service hands it out, with the hash that names it there. */
export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  clientHash: string;
}

/** A self-signed certificate for 127.0.0.1 (its files are kept until `remove`), and an agent that trusts it alone. */
export function localTls(): { key: Buffer; cert: Buffer; keyFile: string; certFile: string; agent: Agent; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrolin-web-push-'));
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', keyFile, '-out', certFile, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
  ], { stdio: 'ignore' });
  const cert = readFileSync(certFile);
  const agent = new Agent({ ca: [cert] });
  return {
    key: readFileSync(keyFile),
    cert,
    keyFile,
    certFile,
    agent,
    remove: () => {
      agent.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The web-push-testing push service, run locally on a port of its own: it hands out subscriptions,
 * takes pushes to them, checks their VAPID signature, decrypts them and keeps what they said.
 */
export class WebPushTestService {
  readonly tls = localTls();
  private child: ChildProcess | undefined;
  private base = '';

  async start(): Promise<this> {
    const main = fileURLToPath(new URL('./web-push-service-main.mjs', import.meta.url));
    const child = spawn(process.execPath, [main], {
      env: { ...process.env, TLS_KEY: this.tls.keyFile, TLS_CERT: this.tls.certFile },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    this.child = child;
    const port = await new Promise<number>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the web push test service ended (${code})`)));
      createInterface({ input: child.stdout! }).once('line', (line) => resolve((JSON.parse(line) as { port: number }).port));
    });
    this.base = `https://127.0.0.1:${port}`;
    return this;
  }

  private async call<T>(route: string, body: unknown): Promise<{ status: number; body: T }> {
    return new Promise((resolve, reject) => {
      const sent = request(`${this.base}${route}`, { method: 'POST', agent: this.tls.agent, headers: { 'content-type': 'application/json' } }, (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        response.on('end', () => {
          const json = /json/.test(response.headers['content-type'] ?? '');
          resolve({ status: response.statusCode ?? 0, body: (json ? JSON.parse(text) : text) as T });
        });
      });
      sent.on('error', reject);
      sent.end(JSON.stringify(body));
    });
  }

  /** A browser's subscription with the server's public key. */
  async subscribe(applicationServerKey: string): Promise<TestSubscription> {
    const answer = await this.call<{ data: TestSubscription }>('/subscribe', { userVisibleOnly: 'true', applicationServerKey });
    if (answer.status !== 200) throw new Error(`subscribe: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body.data;
  }

  /** The subscription as a browser's `toJSON()` writes it. */
  static json({ endpoint, keys }: TestSubscription): string {
    return JSON.stringify({ endpoint, expirationTime: null, keys });
  }

  /** What the pushes to the subscription said, decrypted, oldest first. */
  async received(subscription: TestSubscription): Promise<unknown[]> {
    const answer = await this.call<{ data: { messages: string[] } }>('/get-notifications', { clientHash: subscription.clientHash });
    return answer.body.data.messages.map((text) => JSON.parse(text) as unknown);
  }

  /** The browser unsubscribed: the service answers 410 from now on. */
  async expire(subscription: TestSubscription): Promise<void> {
    await this.call(`/expire-subscription/${subscription.clientHash}`, {});
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child && child.exitCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.stdin?.end();
      await ended;
    }
    this.tls.remove();
  }
}
