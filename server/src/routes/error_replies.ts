/*
 * Gives the app one error handler that settles a status and a plain sentence for each error it
 * receives. Schema complaints are worded by describeValidation, known Fastify codes come from a
 * table, and server failures are logged and answered with a general message. Other client errors
 * keep their own text.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

const KIND_WORDS: Record<string, string> = {
  number: 'a number',
  integer: 'a whole number',
  string: 'a text',
  boolean: 'true or false',
  object: 'a JSON object',
  array: 'a list',
  null: 'null',
};

/** Turns the first schema complaint into one plain sentence. */
export function describeValidation(issues: ValidationIssue[], part: string | undefined): string {
  // Later complaints are dropped; an empty list still gets a sentence.
  const e = issues[0];
  if (!e) return 'The request is not valid.';
  // The validator's path "/orders/0/volume" becomes "orders.0.volume". An empty path means the
  // query or body as a whole failed.
  const path = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field = path ? `"${path}"` : part === 'querystring' ? 'The query' : 'The request body';
  const subject = path ? `The field ${field}` : field;
  const p = e.params;
  switch (e.keyword) {
    case 'required':
      // This complaint points at the object that lacks the member, so the name comes from the
      // parameters and not from the path.
      return `The field "${p.missingProperty}" is required.`;
    case 'type': {
      // String() joins a list of types with commas, so both forms split alike: string and null
      // read "a text or null".
      const kinds = String(p.type).split(',').map((k) => KIND_WORDS[k] ?? k);
      return `${subject} must be ${kinds.join(' or ')}.`;
    }
    case 'minimum':
      return `${subject} must be at least ${p.limit}.`;
    case 'exclusiveMinimum':
      return `${subject} must be greater than ${p.limit}.`;
    case 'maximum':
      return `${subject} must be at most ${p.limit}.`;
    case 'exclusiveMaximum':
      return `${subject} must be less than ${p.limit}.`;
    case 'minLength':
      // A minimum of 1 fails only on an empty text, so it is worded that way.
      return p.limit === 1 ? `${subject} must not be empty.` : `${subject} must be at least ${p.limit} characters.`;
    case 'maxLength':
      return `${subject} must be at most ${p.limit} characters.`;
    case 'enum':
      return `${subject} must be one of: ${(p.allowedValues as unknown[]).join(', ')}.`;
    case 'pattern':
      // The only patterns are on numeric ids carried in the query.
      return `${subject} must be a whole number.`;
    default:
      return `${subject} ${e.message ?? 'is not valid'}.`;
  }
}

/**
 * Keyed by Fastify's error codes; an entry replaces both the status and the message of the error.
 */
const PLAIN: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the request body as JSON with "Content-Type: application/json".'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its stated length.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty; send a JSON object.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
};

/** Every refusal, whatever raised it, leaves as {"status":"error","message":...}. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError & { validation?: ValidationIssue[] }, request, reply) => {
    // A missing status, or one outside 400 to 599, counts as 500, so an error can never leave with
    // a success code.
    let status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    let message = error.message;
    const plain = error.code ? PLAIN[error.code] : undefined;
    // Tested first, so a schema complaint is always a 400 with the worded sentence, whatever
    // status or code the error carries.
    if (error.validation) {
      status = 400;
      message = describeValidation(error.validation, error.validationContext);
    } else if (plain) {
      [status, message] = plain;
    } else if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      [status, message] = [400, 'The request body is not valid JSON.'];
    } else if (status === 429) {
      message = error.message || 'Too many attempts. Please wait a minute and try again.';
    } else if (status >= 500) {
      // The real error goes only to the log, since its message may reveal internals. The route's
      // pattern is logged where there is one, otherwise the raw URL.
      request.log.error({ err: error, method: request.method, url: request.routeOptions?.url ?? request.url }, 'request failed');
      message = 'Something went wrong on the server. Please try again.';
    }
    return reply.code(status).send({ status: 'error', message });
  });
}
