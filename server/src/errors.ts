/**
 * A refusal the user should read: carried up to the HTTP layer as its status and
 * plain "message". The engine and store throw these; they know no HTTP otherwise.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly statusCode: number = 422,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const notFound = (message: string) => new Refusal(message, 404);
export const forbidden = (message = 'You do not have access to this account.') => new Refusal(message, 403);
export const conflict = (message: string) => new Refusal(message, 409);

/** Why the server cannot start, in one plain line for the operator; no stack trace. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}
