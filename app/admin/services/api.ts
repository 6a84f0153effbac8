import type { Answer, Body, PathFor, Query } from '@tavrolin/contract';
import {
  HttpError,
  refusalOf,
  SERVER_CANNOT_SAVE_TEXT,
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

export { HttpError, refusalOf };

export const NO_CONNECTION = 'تعذر الاتصال بالخادم، تحقق من الاتصال ثم أعد المحاولة';
export const SESSION_ENDED = 'انتهت الجلسة، سجّل الدخول من جديد';
export const NOT_ALLOWED = 'لا تملك صلاحية هذا الإجراء';
export const NOT_FOUND = 'لم يعد هذا السجل موجودًا، حدّث القائمة';
export const INVALID = 'تحقق من المدخلات ثم أعد المحاولة';
export const FAILED = 'تعذر تنفيذ الطلب، أعد المحاولة';

/**
 * The Arabic line a screen shows for a failed request. `conflict` says what a conflict means for
 * the action (decided already, no longer reserved...).
 */
export function failureText(error: unknown, conflict = FAILED): string {
  switch (refusalOf(error)?.kind) {
    case 'Unreachable':
      return NO_CONNECTION;
    case 'Invalid':
      return INVALID;
    case 'SignedOut':
      return SESSION_ENDED;
    case 'NotAllowed':
      return NOT_ALLOWED;
    case 'NotFound':
      return NOT_FOUND;
    case 'Conflict':
      return conflict;
    case 'CannotSave':
      return SERVER_CANNOT_SAVE_TEXT;
    default:
      return FAILED;
  }
}

export const isSessionEnd = (error: unknown) => refusalOf(error)?.kind === 'SignedOut';
