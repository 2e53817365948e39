/** A refusal of the IM server; the gateway answers it with its code and message. */
export class ImServerError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ImServerError';
  }
}
