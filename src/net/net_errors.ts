import type { AxiosError, InternalAxiosRequestConfig } from 'axios';

// The failure classes of the HTTP layer, apart from the clients: code that only tells failures
// apart (the texts a toast shows) loads without the HTTP library.

/** What the HTTP library's own test answers: an error it raised. */
export function isAxiosError(e: unknown): e is AxiosError {
  return typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true;
}

/** A failure to reach the server at socket level (refused, unreachable, reset, unknown host). */
export class SocketException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SocketException';
  }
}

/** The server broke the HTTP protocol (a reply that cannot be read as HTTP). */
export class HttpProtocolException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpProtocolException';
  }
}

/** A failed REST call: the server's code and message. */
export class APIException extends Error {
  readonly code: number;
  readonly errMsg: string | null;
  readonly request: InternalAxiosRequestConfig | undefined;

  constructor(code: number, errMsg: string | null, request?: InternalAxiosRequestConfig) {
    super(errMsg ?? '');
    this.name = 'APIException';
    this.code = code;
    this.errMsg = errMsg;
    this.request = request;
  }

  override toString(): string {
    return `APIException [code]: ${this.code}, [message]: ${this.errMsg}`;
  }
}
