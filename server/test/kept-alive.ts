import { connect, type Socket } from 'node:net';

export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * A client's kept-alive connection, on a socket of its own so that the test knows which
 * connection each request goes on, and whether the server closed it or reset it.
 */
export class KeptAlive {
  private readonly socket: Socket;
  private buffer = Buffer.alloc(0);
  private waiting: ((answer: Answer) => void) | undefined;
  /** Set once the connection has ended: 'closed' by the server's FIN, or 'reset'. */
  ended: 'closed' | 'reset' | undefined;
  readonly gone: Promise<void>;

  constructor(url: string) {
    const { hostname, port } = new URL(url);
    this.socket = connect(Number(port), hostname);
    this.socket.on('data', (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.take();
    });
    this.socket.on('error', () => (this.ended = 'reset'));
    this.gone = new Promise((resolve) =>
      this.socket.on('close', () => {
        this.ended ??= 'closed';
        resolve();
      }),
    );
  }

  /** The answer, or undefined when the connection ended without one. */
  request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer | undefined> {
    const text = body === undefined ? '' : JSON.stringify(body);
    const head = body === undefined ? '' : `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\n`;
    return this.send(`${method} ${path} HTTP/1.1\r\nHost: localhost\r\n${head}\r\n${text}`);
  }

  /** Writes a request as given (head and body); the answer, or undefined when the connection ended without one. */
  send(...parts: Array<string | Buffer>): Promise<Answer | undefined> {
    const answer = new Promise<Answer>((resolve) => {
      this.waiting = resolve;
      for (const part of parts) this.socket.write(part);
    });
    return Promise.race([answer, this.gone.then(() => undefined)]);
  }

  close(): void {
    this.socket.destroy();
  }

  private take(): void {
    const end = this.buffer.indexOf('\r\n\r\n');
    if (end < 0 || !this.waiting) return;
    const [statusLine, ...lines] = this.buffer.subarray(0, end).toString('latin1').split('\r\n');
    const headers = Object.fromEntries(
      lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
    );
    const length = Number(headers['content-length'] ?? 0);
    if (this.buffer.length < end + 4 + length) return;
    const body = this.buffer.subarray(end + 4, end + 4 + length).toString('utf8');
    this.buffer = this.buffer.subarray(end + 4 + length);
    const resolve = this.waiting;
    this.waiting = undefined;
    resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
  }
}
