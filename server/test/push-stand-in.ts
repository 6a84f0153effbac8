import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One push as the stand-in push service received it. */
export interface ReceivedPush {
  to: string;
  type: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * The tests' own push service: takes every push as a JSON POST and keeps it. `answer` chooses the
 * status per push (200 unless told), as a real service refuses an unknown device or is down.
 */
export class PushStandIn {
  readonly received: ReceivedPush[] = [];
  answer: (push: ReceivedPush) => number = () => 200;
  private server: Server | undefined;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const push = JSON.parse(Buffer.concat(chunks).toString('utf8')) as ReceivedPush;
        const status = this.answer(push);
        if (status === 200) this.received.push(push);
        response.writeHead(status).end();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}/push`;
    return this;
  }

  /** The pushes to this device. */
  to(device: string): ReceivedPush[] {
    return this.received.filter((push) => push.to === device);
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

/** A clock the test moves. */
export class TestClock {
  constructor(public ms = Date.parse('2026-03-01T09:00:00.000Z')) {}
  readonly now = () => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}
