import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { normalizeTransportError } from './http_errors';

/** What an error step decides: hand the error on, answer with a reply, or fail at once. */
export type ErrorStep =
  | { readonly next: AxiosError }
  | { readonly resolve: AxiosResponse }
  | { readonly reject: unknown };

/**
 * One interceptor of a client. Steps run in the order the interceptors were given, for requests,
 * replies and errors alike. A thrown request or reply step ends the call with that error and
 * skips every error step.
 */
export interface HttpInterceptor {
  onRequest?(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> | InternalAxiosRequestConfig;
  onResponse?(response: AxiosResponse): Promise<AxiosResponse> | AxiosResponse;
  onError?(error: AxiosError): Promise<ErrorStep> | ErrorStep;
}

const FINAL = Symbol('finalHttpError');

function markFinal(e: unknown): unknown {
  if (e && typeof e === 'object') (e as Record<symbol, unknown>)[FINAL] = true;
  return e;
}

function isFinal(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as Record<symbol, unknown>)[FINAL] === true;
}

function isAxiosErrorLike(e: unknown): e is AxiosError {
  return !!e && typeof e === 'object' && (e as { isAxiosError?: unknown }).isAxiosError === true;
}

/** Installs `interceptors` on `client` as one ordered chain. */
export function installInterceptors(client: AxiosInstance, interceptors: readonly HttpInterceptor[]): void {
  client.interceptors.request.use(async (config) => {
    let c = config;
    for (const i of interceptors) {
      if (!i.onRequest) continue;
      try {
        c = await i.onRequest(c);
      } catch (e) {
        throw markFinal(e);
      }
    }
    return c;
  });
  client.interceptors.response.use(
    async (response) => {
      let r = response;
      for (const i of interceptors) {
        if (!i.onResponse) continue;
        try {
          r = await i.onResponse(r);
        } catch (e) {
          throw markFinal(e);
        }
      }
      return r;
    },
    async (error: unknown) => {
      if (isFinal(error) || !isAxiosErrorLike(error)) throw error;
      let current = normalizeTransportError(error);
      for (const i of interceptors) {
        if (!i.onError) continue;
        const step = await i.onError(current);
        if ('resolve' in step) return step.resolve;
        if ('reject' in step) throw markFinal(step.reject);
        current = step.next;
      }
      throw current;
    },
  );
}
