import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyInstance,
  FastifyRequest,
  preHandlerAsyncHookHandler,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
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

/** A handler answers with the entry's answer; refusals are thrown as `Refusal`. */
export type ContractHandler<E extends Endpoint> = (request: ContractRequest<E>) => Promise<AnswerOf<E>>;

export interface RouteOptions {
  /** Runs after validation, so it sees a body that fits the contract. */
  preHandler?: preHandlerAsyncHookHandler;
}

/** Registers the POST route of a contract entry. */
export function route<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: ContractHandler<E>,
  options: RouteOptions = {},
): void {
  app.route({
    method: 'POST',
    url: routePattern(endpoint),
    schema: contractSchema(endpoint),
    ...(options.preHandler ? { preHandler: options.preHandler } : {}),
    // The types were checked against the contract above; Fastify's own are not generic over it.
    handler: handler as unknown as RouteHandlerMethod,
  });
}
