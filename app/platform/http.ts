export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  body: string;
}

export interface HttpBinding {
  /** Completes with any answer, whatever its status; fails when none comes within the time limit. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** An answer already on its way for this request (sent by the page before the application came), or undefined. */
export type EarlyAnswer = (request: HttpRequest) => Promise<HttpResponse> | undefined;

/** fetch with an abort after the time limit; serves the browser, the native WebView and Node alike. */
export function createFetchHttp(fetchFn: typeof fetch = (...args) => globalThis.fetch(...args), early: EarlyAnswer = () => undefined): HttpBinding {
  return {
    async send(request) {
      const sent = early(request);
      if (sent) return withinTime(sent, request.timeoutMs);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), request.timeoutMs);
      try {
        const response = await fetchFn(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        });
        return { status: response.status, statusText: response.statusText, body: await response.text() };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The answer, or the failure of a request aborted at the time limit. */
function withinTime(answer: Promise<HttpResponse>, timeoutMs: number): Promise<HttpResponse> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new DOMException('The operation was aborted.', 'AbortError')), timeoutMs);
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}
