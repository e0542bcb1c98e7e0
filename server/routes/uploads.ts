import { RoomLineRepository } from '../../backend/room_lines';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { storedFolder, type ServerConfig } from '../config';
import { Type } from 'typebox';
import { randomBytes } from 'node:crypto';
import { refusals } from '../http/schemas';
import { BEARER_CHALLENGE, refusalReasons } from '../http/access';
import { Refusal, shownName } from '../http/refusal';
import { UploadRepository } from '../repositories/uploads';
import { storedNameOf, UPLOAD_KINDS, type UploadRules, type UploadValues } from '../uploads/names';
import { checkJpegHeader, MAX_UPLOAD_BYTES, reencodeJpeg, storeNew } from '../uploads/photo_store';
import { DecodeGate } from '../uploads/decode_gate';
import { RateLimiter } from '../http/rate_limiter';
import { retryLater } from '../http/retry_later';

export interface Uploads {
  repository: UploadRepository;
  /** Deletes unclaimed uploads older than the configured age; gives how many went. */
  sweep(): Promise<number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    uploads: Uploads;
  }
}

const NAME_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** "M_insideimg2_2016_06_23_9_5_7.jpg" → "M_insideimg2_2016_06_23_9_5_7_<12 random letters>.jpg". */
export function serverName(given: string): string {
  const letters = [...randomBytes(12)].map((byte) => NAME_ALPHABET[byte % NAME_ALPHABET.length]).join('');
  return `${given.replace(/\.jpg$/, '')}_${letters}.jpg`;
}

const UploadAnswer = Type.Object({
  code: Type.String(),
  ticket: Type.Optional(Type.String()),
  /** The stored name: the chat page announces its photo under it. */
  imgname: Type.Optional(Type.String()),
});

export interface UploadRouteOptions {
  config: ServerConfig;
  now?: () => number;
}

const VALUE_NAMES = new Set(['value1', 'value2', 'value3']);
/** The registration ticket an earlier upload handed out: 32 random bytes, base64url. */
const TICKET = /^[A-Za-z0-9_-]{43}$/;

interface ReadUpload {
  values: Partial<UploadValues>;
  ticket?: string;
  file?: { field: string; body: Buffer };
}

/** Reads the parts in whatever order they come: three values and one file. */
async function readParts(request: FastifyRequest): Promise<ReadUpload> {
  const read: ReadUpload = { values: {} };
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (read.file) throw new Refusal(400, 'send one photo per request');
      read.file = { field: part.fieldname, body: await part.toBuffer() };
    } else if (part.fieldname === 'ticket') {
      if (read.ticket !== undefined) throw new Refusal(400, 'the form gives field "ticket" more than once');
      read.ticket = String(part.value);
      if (!TICKET.test(read.ticket)) throw new Refusal(400, 'the form field "ticket" is not a ticket');
    } else {
      const name = part.fieldname;
      if (!VALUE_NAMES.has(name)) throw new Refusal(400, `the form has unknown field "${shownName(name)}"`);
      if (read.values[name as keyof UploadValues] !== undefined)
        throw new Refusal(400, `the form gives field "${name}" more than once`);
      read.values[name as keyof UploadValues] = String(part.value);
    }
  }
  return read;
}

async function uploadRoutes(
  app: FastifyInstance,
  options: UploadRouteOptions & { repository: UploadRepository },
) {
  const now = options.now ?? Date.now;
  const { limits } = options.config;
  const gate = new DecodeGate(limits.uploadDecodes, limits.uploadQueue);
  const byAddress = new RateLimiter(
    'uploads by address',
    limits.uploadsPerMinuteAddress,
    60_000,
    options.now,
  );
  const byMember = new RateLimiter('uploads by member', limits.uploadsPerMinuteMember, 60_000, options.now);
  const limit = async (reply: FastifyReply, limiter: RateLimiter, key: string, what: string) => {
    const take = await limiter.take(key);
    if (!take.allowed)
      throw retryLater(reply, 429, take.retryAfterMs / 1000, `too many ${what}; try again later`);
  };
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 100, fieldNameSize: 100 },
  });

  const handle = (rules: UploadRules) => async (request: FastifyRequest, reply: FastifyReply) => {
    // Not a contract entry (a multipart form), so it keeps its own token rule (`UploadRules.token`),
    // refused the way `admit` refuses.
    const check = app.tokens.check(request);
    if (check && !check.ok) throw new Refusal(401, refusalReasons[check.reason], BEARER_CHALLENGE);
    if (!check && rules.token !== 'optional')
      throw new Refusal(401, 'this upload needs the bearer token of the member', BEARER_CHALLENGE);
    const owner = check?.ok ? check.memberId : null;

    // Counted before the body is read: a refused upload costs the server nothing more.
    await limit(reply, byAddress, request.ip, 'uploads from this address');
    if (owner) await limit(reply, byMember, owner, 'uploads by this member');

    const { values, file, ticket: given } = await readParts(request);
    const named = storedNameOf(rules, values);
    if ('bad' in named) throw new Refusal(400, named.bad);
    if (!file) throw new Refusal(400, 'the form has no photo');
    if (file.field !== values.value2) throw new Refusal(400, 'the photo part must be named as value2');
    if (rules.token === 'of-value2' && owner !== values.value2)
      throw new Refusal(403, 'a chat photo is uploaded only with the token of the member in value2');

    const maxPixels = owner ? limits.uploadMaxPixels : limits.uploadMaxPixelsAnonymous;
    await checkJpegHeader(file.body, maxPixels);
    const decoding = gate.run(() => reencodeJpeg(file.body, maxPixels));
    if (!decoding) throw retryLater(reply, 503, 1, 'too many photos are being read; try again in a moment');
    const body = await decoding;
    const folder = storedFolder(options.config, rules.folder);
    // A name of the server's own, of the same shape, so nobody can take another's name first or guess
    // it: the app's name is only where it starts. The chat page announces its photo under the name
    // the answer gives; member and meetup forms keep sending the app's, which the record maps.
    const stored = serverName(named.name);
    if (!(await storeNew(folder, stored, body)))
      throw new Refusal(409, 'a photo with that name exists already; take a new time stamp');
    // Without a token the upload belongs to the registration holding this ticket, and only to it:
    // the first upload of a registration gets one, the app sends it with the next and with the form.
    const ticket = owner === null ? (given ?? randomBytes(32).toString('base64url')) : undefined;
    try {
      await options.repository.record(rules.kind, stored, owner, now(), ticket, named.name);
    } catch (error) {
      await rm(path.join(folder, stored), { force: true });
      throw error;
    }
    return reply.send(ticket ? { code: '200', ticket, imgname: stored } : { code: '200', imgname: stored });
  };

  for (const rules of UPLOAD_KINDS) {
    app.post(rules.path, { schema: { response: { 200: UploadAnswer, ...refusals } } }, handle(rules));
  }
}

/** The three photo uploads, their record, and the sweep of uploads no form ever named. */
export const uploadsPlugin = fp(
  async (app: FastifyInstance, options: UploadRouteOptions) => {
    const { config } = options;
    const now = options.now ?? Date.now;
    const repository = new UploadRepository(app.db);
    const folderOf = new Map(UPLOAD_KINDS.map((rules) => [rules.kind, storedFolder(config, rules.folder)]));

    const sweep = async (): Promise<number> => {
      const stale = await repository.unclaimedBefore(now() - config.uploadMaxAgeMs);
      for (const upload of stale) {
        await rm(path.join(folderOf.get(upload.kind)!, upload.stored_name), { force: true });
        await repository.forget(upload.id);
      }
      // Chats kept for reports go once their keeping period is over.
      const chats = folderOf.get('chat')!;
      for (const name of await new RoomLineRepository(app.db).sweep(now(), config.chatKeepMs)) {
        await rm(path.join(chats, name), { force: true });
      }
      return stale.length;
    };
    app.decorate('uploads', { repository, sweep });

    // Its own scope, so the multipart parser serves these routes alone.
    await app.register(uploadRoutes, { ...options, repository });

    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        sweep().catch((error: unknown) => app.log.error({ err: error }, 'upload sweep failed'));
      }, config.uploadSweepMs);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'uploads', fastify: '5.x', dependencies: ['database', 'auth'] },
);
