/** What Google's web service answered, as received. */
export interface UpstreamAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** A GET to Google's web services; fails when no answer comes within the time limit. */
export type UpstreamGet = (url: string, timeoutMs: number) => Promise<UpstreamAnswer>;

export const fetchUpstream: UpstreamGet = async (url, timeoutMs) => {
  const response = await fetch(url, {
    headers: { Accept: 'application/json' },
    signal: AbortSignal.timeout(timeoutMs),
  });
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    body: await response.text(),
  };
};
