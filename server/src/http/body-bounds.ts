import type { Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

/** A request whose body came too slowly; answered 408, and its connection closes. */
export class SlowBody extends Error {
  readonly statusCode = 408;
  constructor(message: string) {
    super(message);
    this.name = 'SlowBody';
  }
}

const hasBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined ||
  (request.headers['content-length'] !== undefined && request.headers['content-length'] !== '0');

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes uploads: a form sent to it is bounded by its rate (watchUploadRate), not by a time. */
    upload?: boolean;
  }
}

/**
 * Ends the request's connection. A request injected without a network (tests, light-my-request)
 * has a stand-in for its socket with nothing to end.
 */
function cutConnection(request: FastifyRequest): void {
  const socket = request.raw.socket as Partial<Socket> | null;
  socket?.destroy?.();
}

const isUpload = (request: FastifyRequest) =>
  request.routeOptions.config.upload === true &&
  String(request.headers['content-type'] ?? '').startsWith('multipart/');

/**
 * Every body but an upload must arrive whole within `bodyTimeoutMs`: a client that announces a
 * body and sends it a byte at a time would otherwise hold its connection and its request for as
 * long as it likes. The bound runs from the end of the headers.
 */
export function boundBodies(app: FastifyInstance, settings: Pick<Settings, 'bodyTimeoutMs'>): void {
  app.addHook('preParsing', async (request, reply, payload) => {
    if (!hasBody(request) || isUpload(request)) return payload;
    const bounded = new PassThrough();
    // The parser listens for the error below; this keeps one that comes after it stopped
    // listening (an early refusal) from ending the process.
    bounded.on('error', () => undefined);
    const timer = setTimeout(() => {
      // Answered already (refused before its body was read): the body still arriving is cut.
      if (reply.sent) return cutConnection(request);
      payload.unpipe(bounded);
      bounded.destroy(new SlowBody('the request body took too long to arrive'));
    }, settings.bodyTimeoutMs);
    timer.unref();
    const done = () => clearTimeout(timer);
    payload.once('end', done);
    payload.once('close', done);
    payload.on('error', (error) => bounded.destroy(error));
    // A body left unread by an early answer is read and dropped, so that the connection can carry
    // the next request, as Node does for a body that nobody reads.
    reply.raw.once('finish', () => {
      if (payload.readableEnded) return;
      payload.unpipe(bounded);
      payload.resume();
    });
    return payload.pipe(bounded);
  });
}

export interface RateWatch {
  /** The refusal, once the upload was cut for its rate. */
  readonly cut: SlowBody | undefined;
}

/**
 * An upload may take as long as it needs, as long as it keeps coming: over every window of
 * `uploadRateWindowMs` it must bring `uploadMinBytesPerSecond` on average. Cut before its answer,
 * the form's parser fails (its file part too) and whoever awaits it answers 408; cut after (a body
 * still arriving behind an early refusal), its connection is closed. The watch ends with the body.
 */
export function watchUploadRate(
  request: FastifyRequest,
  reply: FastifyReply,
  settings: Pick<Settings, 'uploadMinBytesPerSecond' | 'uploadRateWindowMs'>,
): RateWatch {
  const socket = request.raw.socket as Socket | null;
  const least = (settings.uploadMinBytesPerSecond * settings.uploadRateWindowMs) / 1000;
  const watch: { cut: SlowBody | undefined } = { cut: undefined };
  // No network under it (an injected request): nothing to measure.
  if (least <= 0 || request.raw.complete || typeof socket?.bytesRead !== 'number') return watch;
  let read = socket.bytesRead;
  const timer = setInterval(() => {
    const now = socket.bytesRead;
    if (now - read >= least) {
      read = now;
      return;
    }
    clearInterval(timer);
    watch.cut = new SlowBody('the upload is arriving too slowly');
    // The form's parser listens for the request's errors and fails what waits on it.
    if (!reply.sent && request.raw.listenerCount('error') > 0) request.raw.emit('error', watch.cut);
    else cutConnection(request);
  }, settings.uploadRateWindowMs);
  timer.unref();
  const stop = () => {
    clearInterval(timer);
    request.raw.off('end', stop);
    request.raw.off('close', stop);
    socket.off('close', stop);
  };
  request.raw.once('end', stop);
  request.raw.once('close', stop);
  socket.once('close', stop);
  return watch;
}
