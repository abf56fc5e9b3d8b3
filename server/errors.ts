/**
 * Every failure leaves the server as `{"error": "<message>"}` with a status code; nothing else
 * (no stack, no internal detail) reaches a client.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

const PERMISSION_DENIED = 'Permission denied';

export const denied = (): HttpError => new HttpError(401, PERMISSION_DENIED);
export const badRequest = (message: string): HttpError => new HttpError(400, message);

/** An ID token issued before its account was deleted. */
export const revokedToken = (): HttpError => new HttpError(401, 'Auth token has been revoked');
