import type { Answer, Body, PathFor, Query } from '@tavrolin/contract';
import {
  HttpError,
  SERVER_CANNOT_SAVE_TEXT,
  STORAGE_FULL_STATUS,
  type HttpHandler,
  type RequestParameters,
} from '../../services/lib-services/http-handler';

/** Console requests: every one shows the busy bar; the contract types the paths and records. */
export class ConsoleApi {
  constructor(readonly http: HttpHandler) {}

  get<P extends PathFor<'GET'>>(path: P, query: Query<P>): Promise<Answer<P>> {
    return this.http.get(path, query as RequestParameters, true) as Promise<Answer<P>>;
  }

  post<P extends PathFor<'POST'>>(path: P, body: Body<P>): Promise<Answer<P>> {
    return this.http.post(path, body as RequestParameters, true) as Promise<Answer<P>>;
  }
}

export { HttpError };

export const NO_CONNECTION = 'تعذر الاتصال بالخادم، تحقق من الاتصال ثم أعد المحاولة';
export const SESSION_ENDED = 'انتهت الجلسة، سجّل الدخول من جديد';
export const NOT_ALLOWED = 'لا تملك صلاحية هذا الإجراء';
export const NOT_FOUND = 'لم يعد هذا السجل موجودًا، حدّث القائمة';
export const INVALID = 'تحقق من المدخلات ثم أعد المحاولة';
export const FAILED = 'تعذر تنفيذ الطلب، أعد المحاولة';

/**
 * The Arabic line a screen shows for a failed request. `conflict` says what a 409 means for
 * the action (decided already, no longer reserved...).
 */
export function failureText(error: unknown, conflict = FAILED): string {
  if (!(error instanceof HttpError)) return FAILED;
  switch (error.status) {
    case 0:
      return NO_CONNECTION;
    case 400:
      return INVALID;
    case 401:
      return SESSION_ENDED;
    case 403:
      return NOT_ALLOWED;
    case 404:
      return NOT_FOUND;
    case 409:
      return conflict;
    case STORAGE_FULL_STATUS:
      return SERVER_CANNOT_SAVE_TEXT;
    default:
      return FAILED;
  }
}

export const isSessionEnd = (error: unknown) => error instanceof HttpError && error.status === 401;
