import type { Answer, Body, PathFor, Query } from '@tavrolin/contract';
import type { HttpHandler } from './http-handler';

/**
 * The request layer typed by the contract: a path must be an endpoint that accepts the method,
 * and its parameters and answer are the contract's, so a renamed field fails the type check here
 * as on the server. What goes over the wire is exactly `httpHandler`'s (query encoding, null
 * fields left out of a query, the overlay); answers are not checked at run time.
 */
export interface ApiClient {
  get<P extends PathFor<'GET'>>(
    path: P,
    parameters: Query<P>,
    showLoading?: boolean,
    loadingText?: string,
  ): Promise<Answer<P>>;
  post<P extends PathFor<'POST'>>(
    path: P,
    parameters: Body<P>,
    showLoading?: boolean,
    loadingText?: string,
  ): Promise<Answer<P>>;
}

type Transport = Partial<Pick<HttpHandler, 'get' | 'post'>>;

/** The request layer seen through the contract's types: the same object, no code of its own. */
export function typedApi<H extends Transport>(http: H): Pick<ApiClient, keyof H & keyof ApiClient> {
  return http as unknown as ApiClient;
}
