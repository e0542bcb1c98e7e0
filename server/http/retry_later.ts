import type { FastifyReply } from 'fastify';
import { Refusal } from './refusal';

/** A refusal that tells the caller when to try again. */
export function retryLater(reply: FastifyReply, status: 429 | 503, seconds: number, reason: string): Refusal {
  void reply.header('retry-after', String(Math.max(1, Math.ceil(seconds))));
  return new Refusal(status, reason);
}
