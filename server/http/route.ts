import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyInstance,
  FastifyRequest,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import {
  bodySchema,
  paramsSchema,
  routePattern,
  type AnswerOf,
  type BodySchema,
  type Endpoint,
  type ParamsSchema,
} from '../../common/contract';
import { admit, type CallerFor } from './access';
import { refusals } from './schemas';

/** The schemas Fastify validates and serializes with, all derived from the contract entry. */
export interface ContractSchema<E extends Endpoint> {
  body: BodySchema<E>;
  params: ParamsSchema<E>;
  response: { 200: E['answer'] } & typeof refusals;
}

export function contractSchema<E extends Endpoint>(endpoint: E): ContractSchema<E> {
  return {
    body: bodySchema(endpoint),
    params: paramsSchema(endpoint),
    response: { 200: endpoint.answer, ...refusals },
  };
}

/** A request whose body and params the type provider reads from the contract entry's schemas. */
export type ContractRequest<E extends Endpoint> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  ContractSchema<E>,
  TypeBoxTypeProvider
>;

/**
 * An answer of type `T` already written as JSON: the few hottest lists write theirs from bytes kept
 * per row instead of building objects for the schema serializer. The encoder that makes one is
 * tested against that serializer's output.
 */
export class EncodedAnswer<T> {
  /** Only the type: an encoded answer stands for one of these. */
  declare private readonly answer: T;
  constructor(readonly body: Buffer) {}
}

/**
 * A handler answers with the entry's answer (or that answer encoded); refusals are thrown as `Refusal`. It is handed the
 * caller the entry's access admitted: the verified member, or for `anyone` whoever a valid token
 * names (or nobody).
 */
export type ContractHandler<E extends Endpoint> = (
  request: ContractRequest<E>,
  caller: CallerFor<E['access']>,
) => Promise<AnswerOf<E> | EncodedAnswer<AnswerOf<E>>>;

/**
 * Registers the POST route of a contract entry. The entry's access is applied after validation
 * (so it reads a form that fits the contract) and before the handler, which cannot run without it.
 */
export function route<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: ContractHandler<E>,
): void {
  app.route({
    method: 'POST',
    url: routePattern(endpoint),
    schema: contractSchema(endpoint),
    // The types were checked against the contract above; Fastify's own are not generic over it.
    handler: async (request, reply) => {
      const typed = request as unknown as ContractRequest<E>;
      const answer = await handler(typed, admit(app, endpoint.access as E['access'], request));
      if (!(answer instanceof EncodedAnswer)) return answer;
      // Bytes with a type set are sent as they are, past the serializer.
      void reply.type('application/json; charset=utf-8');
      return answer.body;
    },
  });
}
