import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { DATABASE_RETRY_SECONDS, databaseUnavailable } from './database_unavailable';
import { errorAnswer, Refusal, shownName } from './refusal';

/**
 * 32,768 bytes. `reasonFor` quotes this number to the caller, so it must match the limit the
 * server really applies.
 */
export const BODY_LIMIT = 32 * 1024;

const places: Record<string, string> = {
  body: 'the form',
  querystring: 'the query',
  params: 'the address',
  headers: 'the headers',
};

/**
 * `data` and `parentSchema` are optional because Ajv adds them only in verbose mode. Without them
 * a repeated field is reported as "must be text" and the schema's hint is lost.
 */
function describe(
  error: FastifySchemaValidationError & { data?: unknown; parentSchema?: unknown },
  where: string,
) {
  // The path is a JSON pointer: `/src/0` gives `src`, and the empty path of a failure on the whole
  // object gives an empty name.
  const field = error.instancePath.replace(/^\//, '').split('/')[0] ?? '';
  const params = error.params as Record<string, unknown>;
  const hint = (error.parentSchema as { description?: unknown } | undefined)?.description;
  switch (error.keyword) {
    case 'additionalProperties':
      // The path points at the enclosing object here, so the name comes from `params`. The caller
      // chose it, hence `shownName`; a missing field's name comes from the schema and is used as
      // it is.
      return `${where} has unknown field "${shownName(String(params.additionalProperty))}"`;
    case 'required':
      return `${where} lacks field "${String(params.missingProperty)}"`;
    case 'maxItems':
      return `${where} gives field "${field}" too many times`;
    case 'maxLength':
      return `${where} field "${field}" is longer than ${String(params.limit)} characters`;
    case 'minLength':
      return `${where} field "${field}" is empty`;
    case 'type':
      // The order matters: an empty name means the whole input has the wrong type, and an array
      // means the field was sent repeatedly, as in `src=1&src=2`.
      if (field === '') return `${where} must be form fields`;
      if (Array.isArray(error.data)) return `${where} gives field "${field}" more than once`;
      return `${where} field "${field}" must be text`;
    default:
      // The schema's description is put after "must be", so it has to read as the end of that
      // sentence.
      if (typeof hint === 'string') return `${where} field "${field}" must be ${hint}`;
      return `${where} field "${field}" is not valid`;
  }
}

/** Turns the first schema failure into one sentence a person can act on. */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const first = errors[0];
  const where = places[dataVar] ?? dataVar;
  return new Error(first ? describe(first, where) : `${where} is not valid`);
}

/** Refusals the router makes before any route runs, such as a path that is not valid percent-encoding. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const reason =
    error.code === 'FST_ERR_BAD_URL'
      ? 'the address is not valid percent-encoding'
      : error.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? 'a part of the address is too long'
        : 'the request is not valid';
  void reply.code(400).send(errorAnswer(400, reason));
}

/**
 * An error without a usable status counts as a server fault: a plain thrown Error, or one carrying
 * 200, gives 500.
 */
function statusOf(error: FastifyError): number {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

/**
 * Called only for statuses below 500. Refusals and schema failures already carry wording meant for
 * the caller, so they are tested before the codes.
 */
function reasonFor(error: FastifyError): string {
  if (error instanceof Refusal || error.validation) return error.message;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `the form is larger than ${BODY_LIMIT} bytes`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'send the fields as application/x-www-form-urlencoded';
    default:
      return error.message || 'the request is not valid';
  }
}

/** One place decides what a failure looks like on the wire; server faults never show their text. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error);
    // A busy server's own refusal says so; every other server fault hides its text.
    if (status === 503 && error instanceof Refusal)
      return reply.code(503).send(errorAnswer(503, error.message));
    if (status >= 500 && databaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      void reply.header('retry-after', String(DATABASE_RETRY_SECONDS));
      return reply.code(503).send(errorAnswer(503, 'the server is briefly unavailable; try again shortly'));
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(errorAnswer(500, 'the server could not answer this request'));
    }
    if (error instanceof Refusal) void reply.headers(error.headers);
    return reply.code(status).send(errorAnswer(status, reasonFor(error)));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorAnswer(404, 'nothing is here')));
}
