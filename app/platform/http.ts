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

/** fetch with an abort after the time limit; serves the browser, the native WebView and Node alike. */
export function createFetchHttp(fetchFn: typeof fetch = (...args) => globalThis.fetch(...args)): HttpBinding {
  return {
    async send(request) {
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
