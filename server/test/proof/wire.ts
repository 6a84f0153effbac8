import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

/* One request as the tools describe it, and how it goes over the (injected) wire. */

export interface FormFile {
  bytes: Buffer;
  name: string;
  type: string;
  /** The form field of the file; the endpoint's own when absent. */
  field?: string;
}

export interface Call {
  method: string;
  /** The path from the server's root, without a query. */
  path: string;
  /** Parameters for the query string: an array repeats its name, an object goes as JSON. */
  query?: Record<string, unknown>;
  /** The query string exactly as sent (without "?"); replaces `query`. */
  rawQuery?: string;
  /** A JSON body. */
  body?: unknown;
  /** A body exactly as sent; replaces `body`. */
  payload?: string | Buffer;
  contentType?: string;
  headers?: Record<string, string>;
}

function queryValue(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Like encodeURIComponent, but a lone surrogate goes as the bytes a careless encoder writes (WTF-8). */
function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return [...text]
      .map((ch) => {
        const code = ch.charCodeAt(0);
        if (ch.length === 1 && code >= 0xd800 && code <= 0xdfff) {
          return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)]
            .map((b) => `%${b.toString(16).toUpperCase()}`)
            .join('');
        }
        return encodeURIComponent(ch);
      })
      .join('');
  }
}

export function queryString(query: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const item of values) parts.push(`${encodeComponent(name)}=${encodeComponent(queryValue(item))}`);
  }
  return parts.join('&');
}

export function urlOf(call: Call): string {
  const query = call.rawQuery ?? (call.query ? queryString(call.query) : '');
  return query ? `${call.path}?${query}` : call.path;
}

/** A multipart form as a browser's FormData encodes it: the file, then the description. */
export async function multipart(
  file: FormFile,
  field: string,
): Promise<{ payload: Buffer; contentType: string }> {
  const data = new FormData();
  data.append(file.field ?? field, new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  data.append('description', 'from the phone');
  const request = new Request('http://localhost/', { method: 'POST', body: data });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type')!,
  };
}

export async function send(app: FastifyInstance, call: Call): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...call.headers };
  let payload: string | Buffer | undefined = call.payload;
  if (payload === undefined && call.body !== undefined) {
    payload = JSON.stringify(call.body);
    headers['content-type'] ??= 'application/json';
  }
  if (call.contentType !== undefined) headers['content-type'] = call.contentType;
  return app.inject({
    method: call.method as 'GET',
    url: urlOf(call),
    headers,
    ...(payload !== undefined ? { payload } : {}),
  });
}

/** A short account of a call for a report: method, address and the start of the body. */
export function describeCall(call: Call, max = 300): string {
  const body =
    call.payload !== undefined
      ? typeof call.payload === 'string'
        ? call.payload
        : `<${call.payload.length} bytes>`
      : call.body !== undefined
        ? JSON.stringify(call.body)
        : '';
  const cut = (text: string) =>
    text.length > max ? `${text.slice(0, max)}... (${text.length} chars)` : text;
  const type = call.contentType ? ` [${call.contentType}]` : '';
  return `${call.method} ${cut(urlOf(call))}${type}${body ? ` ${cut(body)}` : ''}`;
}
