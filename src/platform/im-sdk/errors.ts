/** A failed SDK operation: `code` is the SDK's error code as text, as callers compare it ("1302"). */
export class ImSdkError extends Error {
  readonly code: string;

  constructor(code: number | string, message: string) {
    super(message);
    this.name = 'ImSdkError';
    this.code = String(code);
  }
}

export function isImSdkError(e: unknown): e is ImSdkError {
  return e instanceof ImSdkError;
}
