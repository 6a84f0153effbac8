import type { Answer } from '@tavrolin/contract';
import { typedApi, type ApiClient } from '../lib-services/api-client';
import type { HttpHandler } from '../lib-services/http-handler';
import type { Log } from '../lib-services/log';

export class ForgotPassword {
  constructor(
    private readonly httpHandler: Pick<HttpHandler, 'post'>,
    private readonly log: Log,
  ) {
    this.api = typedApi(httpHandler);
  }

  private readonly api: Pick<ApiClient, 'post'>;

  /**
   * Asks the backend to mail a reset link; completes with its answer (true when sent, false
   * when no account has the address). A transport failure never completes the result: it is
   * handed to `onTransportFailure` instead, so a screen can still stop waiting.
   */
  requestPasswordReset(
    email: string,
    onTransportFailure?: (error: unknown) => void,
  ): Promise<Answer<'Login/ForgotPassword'>> {
    return new Promise((resolve) => {
      this.api.post('Login/ForgotPassword', { email }, false).then(resolve, (error: unknown) => {
        this.log('password reset request failed', error instanceof Error ? error.message : error);
        // Deliberately left pending.
        onTransportFailure?.(error);
      });
    });
  }
}
