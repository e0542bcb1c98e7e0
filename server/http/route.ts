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
 * A handler answers with the entry's answer; refusals are thrown as `Refusal`. It is handed the
 * caller the entry's access admitted: the verified member, or for `anyone` whoever a valid token
 * names (or nobody).
 */
export type ContractHandler<E extends Endpoint> = (
  request: ContractRequest<E>,
  caller: CallerFor<E['access']>,
) => Promise<AnswerOf<E>>;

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
    handler: async (request) => {
      const typed = request as unknown as ContractRequest<E>;
      return handler(typed, admit(app, endpoint.access as E['access'], request));
    },
  });
}
