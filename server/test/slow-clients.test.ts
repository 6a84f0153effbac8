import { existsSync, readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserTypes } from '@tavrolin/contract/enums';
import { makeTestApp, sqliteEngine, type TestApp } from './helper.js';
import { actor, type Actor } from './need-fixtures.js';

/*
 * Clients that hold a connection by sending slowly, each on a real socket against the listening
 * server, with small bounds so that every case ends quickly. Each case waits for the server to
 * end the socket; the test's own timeout is what catches a bound that does not hold.
 */

const BOUND_MS = 400;
const UPLOAD = '/API/FileAPI/UploadFile';
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

let t: TestApp;
let port: number;
let imam: Actor;

beforeAll(async () => {
  t = await makeTestApp(sqliteEngine, {
    settings: {
      headersTimeoutMs: BOUND_MS,
      bodyTimeoutMs: BOUND_MS,
      keepAliveTimeoutMs: BOUND_MS,
      uploadRateWindowMs: BOUND_MS,
      // 1000 bytes a second: 400 bytes in every window.
      uploadMinBytesPerSecond: 1000,
    },
  });
  port = Number(new URL(await t.app.listen({ host: '127.0.0.1', port: 0 })).port);
  imam = await actor(t.db, UserTypes.Imam);
});
afterAll(() => t.close());

interface Ended {
  /** Everything the server wrote before the connection ended. */
  text: string;
  /** Whether it ended with an error (a reset) rather than the server's close. */
  reset: boolean;
}

/** Opens a connection, lets `drive` write on it, and resolves once the server has ended it. */
function converse(drive: (socket: Socket) => void | Promise<void>): Promise<Ended> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    let reset = false;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => (reset = true));
    socket.on('close', () => resolve({ text, reset }));
    socket.once('connect', () => void drive(socket));
  });
}

/** Writes `bytes` one at a time, each `everyMs` apart, until the socket is closed. */
function drip(socket: Socket, bytes: Buffer, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= bytes.length) return clearInterval(timer);
    socket.write(bytes.subarray(at, at + 1));
    at += 1;
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

function incoming(): string[] {
  const dir = t.settings.uploads.store === 'folder' ? t.settings.uploads.dir : '';
  return existsSync(dir) ? readdirSync(dir).filter((name) => name.startsWith('.incoming-')) : [];
}

const statusOf = (text: string) => /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
const bodyOf = (text: string) => text.slice(text.indexOf('\r\n\r\n') + 4);

function multipartStart(boundary: string): Buffer {
  return Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="fileupload"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
}

describe('slow clients', () => {
  it.each([
    {
      what: 'headers that never end',
      drive: (socket: Socket) => {
        socket.write('GET /API/MosqueNeed/GetAllAvailableNeeds HTTP/1.1\r\nHost: localhost\r\n');
        drip(socket, Buffer.from('X-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa'), 50);
      },
      status: '408',
      error: 'the request took too long to arrive',
    },
    {
      what: 'a JSON body announced whole and sent a byte at a time',
      drive: (socket: Socket) => {
        socket.write(
          'POST /API/Login/checklogin HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n',
        );
        drip(socket, Buffer.from('{"loginUsername":"someone","loginPassword":"' + 'x'.repeat(500)), 50);
      },
      status: '408',
      error: 'the request body took too long to arrive',
    },
    {
      what: 'an upload slower than the least rate',
      drive: (socket: Socket) => {
        const boundary = 'slowupload';
        socket.write(
          `POST ${UPLOAD} HTTP/1.1\r\nHost: localhost\r\nAuthorization: ${imam.headers.authorization}\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 1000000\r\n\r\n`,
        );
        socket.write(Buffer.concat([multipartStart(boundary), JPEG_START]));
        drip(socket, Buffer.alloc(10_000, 1), 50);
      },
      status: '408',
      error: 'the upload is arriving too slowly',
    },
  ])('cuts $what with $status', async ({ drive, status, error }) => {
    const ended = await converse(drive);
    expect(statusOf(ended.text), ended.text).toBe(status);
    expect(ended.text).toMatch(/\r\nconnection: close\r\n/i);
    expect(JSON.parse(bodyOf(ended.text))).toEqual({ error });
    // A cut upload leaves no partial file.
    await expect.poll(() => incoming()).toEqual([]);
  });

  it.each([
    { what: 'a body of a type it does not take', type: 'application/x-unknown', status: '415' },
    { what: 'a form where no upload is taken', type: 'multipart/form-data; boundary=notanupload', status: '400' },
  ])('answers $what unread at once, and cuts the rest of it at the body bound', async ({ type, status }) => {
    const ended = await converse((socket) => {
      socket.write(
        `POST /API/Login/checklogin HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${type}\r\nContent-Length: 1000000\r\n\r\n`,
      );
      drip(socket, Buffer.alloc(10_000, 0x61), 50);
    });
    expect(statusOf(ended.text), ended.text).toBe(status);
    expect(ended.text.match(/^HTTP\/1\.1 /gm)).toHaveLength(1);
  });

  it('closes a connection that sends nothing at all', async () => {
    // Nothing to answer: the server ends it with or without a 408.
    const ended = await converse(() => undefined);
    expect(ended.reset).toBe(false);
    expect(['408', undefined]).toContain(statusOf(ended.text));
  });

  it('closes a kept-alive connection once it has been idle past its bound, after answering it', async () => {
    const ended = await converse((socket) => {
      socket.write('GET /API/MosqueNeed/GetAllAvailableNeeds HTTP/1.1\r\nHost: localhost\r\n\r\n');
    });
    expect(statusOf(ended.text)).toBe('200');
    expect(ended.text).not.toMatch(/\r\nconnection: close\r\n/i);
    expect(ended.reset).toBe(false);
  });

  it('keeps an upload that takes longer than the body bound while it keeps its rate', async () => {
    const boundary = 'steadyupload';
    const file = Buffer.concat([JPEG_START, Buffer.alloc(6_000, 7)]);
    const body = Buffer.concat([multipartStart(boundary), file, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    const ended = await converse(async (socket) => {
      socket.write(
        `POST ${UPLOAD} HTTP/1.1\r\nHost: localhost\r\nAuthorization: ${imam.headers.authorization}\r\nConnection: close\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      // 300 bytes each 100 ms: 3000 a second, three times the least rate, for about two seconds.
      for (let at = 0; at < body.length && !socket.destroyed; at += 300) {
        socket.write(body.subarray(at, at + 300));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    });
    expect(statusOf(ended.text), ended.text).toBe('200');
    expect(JSON.parse(bodyOf(ended.text))).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
  });
});
