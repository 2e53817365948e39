import { ApiBaseUrl, joinUrl, postEndpoint } from '../api_client';

/** A reply that carries nothing at all (no body, or an empty one). */
export function hasNoData(data: unknown): boolean {
  return data === undefined || data === null || data === '';
}

/** The data, or a failure for the endpoints whose reply must carry some. */
export function requireData(data: unknown, endpoint: string): unknown {
  if (hasNoData(data)) throw new TypeError(`${endpoint}: the reply has no data`);
  return data;
}

/**
 * A REST endpoint group: the shared client at the business root (taken when the group object is
 * made) plus the module path. Callers make a fresh group per call. No method catches.
 */
export abstract class RestGroup {
  readonly baseUrl: string;

  protected constructor(modulePath: string) {
    const root = ApiBaseUrl.create();
    this.baseUrl = modulePath ? joinUrl(root, modulePath) : root;
  }

  /** POST `path` with `body` (none sends "{}"); the data as the header interceptor left it. */
  protected post(path: string, body?: Record<string, unknown>): Promise<unknown> {
    return postEndpoint(this.baseUrl, path, body);
  }
}
