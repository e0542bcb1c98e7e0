import { RoomLineRepository } from '../repositories/room_lines';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { storedFolder, type ServerConfig } from '../config';
import { CodeAnswer } from '../../common/contract';
import { refusals } from '../http/schemas';
import { errorAnswer, Refusal, shownName } from '../http/refusal';
import { UploadRepository } from '../repositories/uploads';
import { storedNameOf, UPLOAD_KINDS, type UploadRules, type UploadValues } from '../uploads/names';
import { MAX_UPLOAD_BYTES, reencodeJpeg, storeNew } from '../uploads/photo_store';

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

export interface UploadRouteOptions {
  config: ServerConfig;
  now?: () => number;
}

const VALUE_NAMES = new Set(['value1', 'value2', 'value3']);

interface ReadUpload {
  values: Partial<UploadValues>;
  file?: { field: string; body: Buffer };
}

/** Reads the parts in whatever order they come: three values and one file. */
async function readParts(request: FastifyRequest): Promise<ReadUpload> {
  const read: ReadUpload = { values: {} };
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (read.file) throw new Refusal(400, 'send one photo per request');
      read.file = { field: part.fieldname, body: await part.toBuffer() };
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

function unauthorised(reply: FastifyReply, reason: string) {
  return reply.code(401).header('www-authenticate', 'Bearer').send(errorAnswer(401, reason));
}

async function uploadRoutes(
  app: FastifyInstance,
  options: UploadRouteOptions & { repository: UploadRepository },
) {
  const now = options.now ?? Date.now;
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 3, parts: 4, fieldSize: 100, fieldNameSize: 100 },
  });

  const handle = (rules: UploadRules) => async (request: FastifyRequest, reply: FastifyReply) => {
    const check = app.tokens.check(request);
    if (check && !check.ok) return unauthorised(reply, 'the bearer token is not valid; sign in again');
    if (!check && rules.token !== 'optional')
      return unauthorised(reply, 'this upload needs the bearer token of the member');
    const owner = check?.ok ? check.memberId : null;

    const { values, file } = await readParts(request);
    const named = storedNameOf(rules, values);
    if ('bad' in named) throw new Refusal(400, named.bad);
    if (!file) throw new Refusal(400, 'the form has no photo');
    if (file.field !== values.value2) throw new Refusal(400, 'the photo part must be named as value2');
    if (rules.token === 'of-value2' && owner !== values.value2)
      throw new Refusal(403, 'a chat photo is uploaded only with the token of the member in value2');

    const body = await reencodeJpeg(file.body);
    const folder = storedFolder(options.config, rules.folder);
    if (!(await storeNew(folder, named.name, body)))
      throw new Refusal(409, 'a photo with that name exists already; take a new time stamp');
    try {
      await options.repository.record(rules.kind, named.name, owner, now());
    } catch (error) {
      await rm(path.join(folder, named.name), { force: true });
      throw error;
    }
    return reply.send({ code: '200' });
  };

  for (const rules of UPLOAD_KINDS) {
    app.post(rules.path, { schema: { response: { 200: CodeAnswer, ...refusals } } }, handle(rules));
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
