/** A refusal with a status and the text a person reads; `retryAfterS` becomes a Retry-After header. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}
