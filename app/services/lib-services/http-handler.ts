import { IDEMPOTENCY_HEADER } from '@tavrolin/contract/fields';
import { refusalOf as refusalOfAnswer, type Refusal, type RefusalPath } from '@tavrolin/contract/refusals';
import type { HttpBinding } from '../../platform';
import type { LoadingIndicator } from './loading-indicator';
import type { Log } from './log';

export const DEFAULT_LOADING_TEXT = 'جارٍ التحميل، يُرجى الانتظار';

export const SERVER_CANNOT_SAVE_TEXT = 'لا يستطيع الخادم حفظ البيانات الآن، حاول مرة أخرى لاحقًا';

export type { Refusal, RefusalKind, RefusalPath } from '@tavrolin/contract/refusals';

/**
 * A failed request: an answer outside 200-299, or none at all (status 0). `refusal` names it as
 * the contract does for the endpoint at `path`.
 */
export class HttpError extends Error {
  readonly refusal: Refusal;

  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly data: unknown,
    readonly path?: string,
  ) {
    super(status === 0 ? `no answer: ${statusText}` : `HTTP ${status} ${statusText}`);
    this.name = 'HttpError';
    this.refusal = refusalOfAnswer(path, status, data) as Refusal;
  }
}

/**
 * The named refusal of a failed request, or null for a failure of another kind. With the path of
 * the endpoint that was asked, the kinds are that endpoint's; a refusal of another endpoint
 * (or of none) has the common kinds only.
 */
export function refusalOf<P extends string = RefusalPath>(error: unknown, path?: P): Refusal<P> | null;
export function refusalOf(error: unknown, path?: string): unknown {
  if (!(error instanceof HttpError)) return null;
  return path === undefined || error.path === path ? error.refusal : refusalOfAnswer(undefined, error.status, error.data);
}

/** Whether a request failed for want of a connection: no answer came at all. */
export function noConnection(error: unknown): boolean {
  return refusalOf(error)?.kind === 'Unreachable';
}

/** Whether a failed request was refused because the server cannot save now (its storage is full). */
export function cannotSaveNow(error: unknown): boolean {
  return refusalOf(error)?.kind === 'CannotSave';
}

/** What a log line says of a failure: the status of a refused request, the message of an error. */
export function failureDetail(error: unknown): unknown {
  return error instanceof HttpError ? error.status : error instanceof Error ? error.message : error;
}

export type RequestParameters = Record<string, unknown> | null | undefined;

export interface HttpHandlerSettings {
  apiDomainLink: string;
  requestTimeoutMs: number;
}

function decode(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function queryValue(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The one path to the backend. It shows nothing on failure; callers decide. */
export class HttpHandler {
  readonly apiDomainLink: string;
  readonly baseURL: string;
  readonly URLDataUpload: string;
  private token: string | null = null;

  constructor(
    private readonly http: HttpBinding,
    private readonly loadingIndicator: LoadingIndicator,
    private readonly settings: HttpHandlerSettings,
    private readonly log: Log,
  ) {
    this.apiDomainLink = settings.apiDomainLink;
    this.baseURL = `${this.apiDomainLink}/API/`;
    this.URLDataUpload = `${this.baseURL}FileAPI/UploadFile`;
  }

  /** The session token of the signed-in user; held in memory only. */
  setToken(token: string): void {
    this.token = token;
  }

  clearToken(): void {
    this.token = null;
  }

  hasToken(): boolean {
    return this.token !== null;
  }

  /** The session header for requests that go another way than this layer (the file upload). */
  authorization(): Record<string, string> {
    return this.token ? { Authorization: `Bearer ${this.token}` } : {};
  }

  get(path: string, parameters?: RequestParameters, showLoading?: boolean, loadingText?: string): Promise<unknown> {
    const query = this.query(parameters);
    this.log(path);
    return this.send('GET', path, query ? `${this.baseURL}${path}?${query}` : `${this.baseURL}${path}`, undefined, showLoading, loadingText);
  }

  post(path: string, parameters?: RequestParameters, showLoading?: boolean, loadingText?: string): Promise<unknown> {
    return this.send('POST', path, `${this.baseURL}${path}`, JSON.stringify(parameters ?? {}), showLoading, loadingText);
  }

  /**
   * An action that may be sent again (from the outbox): the key names it, so that the backend
   * answers a repeat with the first answer instead of doing it twice. No overlay.
   */
  action(method: 'GET' | 'POST', path: string, parameters: RequestParameters, key: string): Promise<unknown> {
    const headers = { [IDEMPOTENCY_HEADER]: key };
    if (method === 'POST') return this.send('POST', path, `${this.baseURL}${path}`, JSON.stringify(parameters ?? {}), false, undefined, headers);
    const query = this.query(parameters);
    return this.send('GET', path, query ? `${this.baseURL}${path}?${query}` : `${this.baseURL}${path}`, undefined, false, undefined, headers);
  }

  private query(parameters: RequestParameters): string {
    return Object.entries(parameters ?? {})
      .filter(([, value]) => value !== null && value !== undefined)
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(queryValue(value))}`)
      .join('&');
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    url: string,
    body: string | undefined,
    showLoading: boolean | undefined,
    loadingText: string | undefined,
    extraHeaders: Record<string, string> = {},
  ): Promise<unknown> {
    if (showLoading) this.loadingIndicator.show({ templateText: loadingText ?? DEFAULT_LOADING_TEXT });
    const headers: Record<string, string> = { Accept: 'application/json', ...extraHeaders };
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    try {
      let response;
      try {
        response = await this.http.send({ method, url, headers, body, timeoutMs: this.settings.requestTimeoutMs });
      } catch (error) {
        throw new HttpError(0, error instanceof Error ? error.name : 'network error', null, path);
      }
      const data = decode(response.body);
      if (response.status < 200 || response.status > 299) {
        throw new HttpError(response.status, response.statusText, data, path);
      }
      this.log('Success sending request');
      return data;
    } catch (error) {
      // The path only: query strings may hold credentials.
      this.log('request failed', method, path, error instanceof HttpError ? error.status : error);
      throw error;
    } finally {
      if (showLoading) this.loadingIndicator.hide();
    }
  }
}
