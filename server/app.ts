import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { authPlugin } from './auth/plugin';
import type { ServerConfig } from './config';
import { createDatabase, type Db } from './db/database';
import { boundKeepAlive, capConnectionsPerAddress, listenerOptions } from './http/connections';
import { BODY_LIMIT, frameworkErrors, registerErrorHandling, schemaErrorFormatter } from './http/errors';
import { pagingPlugin } from './http/paging';
import { rateLimitsPlugin } from './http/rate_limits';
import { Refusal } from './http/refusal';
import { routeCataloguePlugin } from './http/route_catalogue';
import { baselineSecurityHeaders, securityHeadersPlugin } from './http/security_headers';
import { badQuery, parseFormBody, parseQueryString, type ParsedQuery } from './http/urlencoded';
import { healthRoutes, metricsPlugin, publicMetricsRoute } from './metrics/plugin';
import { scrapeFor } from '../backend/cluster_metrics';
import { openApiPlugin } from './openapi/plugin';
import { databasePlugin, repositoriesPlugin } from './repositories/plugin';
import { createInvitations, type MemberNotifier } from './rooms/invitations';
import { boardRoutes } from './routes/board';
import { boardPostRoutes } from './routes/board_posts';
import { meetupRoutes } from './routes/meetups';
import { questionRoutes } from './routes/questions';
import { friendRoutes } from './routes/friends';
import { memberRoutes } from './routes/member';
import { noteRoutes } from './routes/notes';
import { pushPlugin } from './push/plugin';
import type { PushSender } from './push/types';
import { numberProofPlugin } from './members/number_proof';
import { smsPlugin } from './sms/plugin';
import type { SmsSender } from './sms/types';
import { roomRoutes } from './routes/rooms';
import { safetyRoutes } from './routes/safety';
import { memberListRoutes } from './routes/member_list';
import { profileRoutes } from './routes/profile';
import { regionRoutes } from './routes/regions';
import { registrationRoutes } from './routes/registration';
import { staticRoutes } from './routes/static';
import { talkRoutes } from './routes/talk';
import { thumbRoutes } from './routes/thumbs';
import { uploadsPlugin } from './routes/uploads';

export interface BuildAppOptions {
  config: ServerConfig;
  /** When absent the app opens the database of the config and closes it with itself. */
  db?: Db;
  logger?: FastifyServerOptions['logger'];
  /** Clock for token issue and expiry. */
  now?: () => number;
  /** Push delivery of the caller's own, in place of the one the settings name. */
  pushSender?: PushSender;
  /** Text message delivery of the caller's own, in place of the one the settings name. */
  smsSender?: SmsSender;
  /** Where room invitations go, in place of the push delivery the settings name. */
  notifier?: MemberNotifier;
}

/** The whole service server as an app that is not yet listening: tests call it with `inject`. */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    ...listenerOptions(config.limits),
    bodyLimit: BODY_LIMIT,
    routerOptions: { querystringParser: parseQueryString, maxParamLength: 200 },
    ajv: {
      // Refuse what does not fit instead of quietly dropping or converting it.
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allowUnionTypes: true,
        verbose: true,
      },
    },
    schemaErrorFormatter,
    frameworkErrors: (error, request, reply) => {
      void reply.headers(baselineSecurityHeaders);
      frameworkErrors(error, request, reply);
    },
  });

  capConnectionsPerAddress(app.server, config.limits.connectionsPerAddress);
  boundKeepAlive(app.server, {
    maxRequests: config.limits.keepAliveMaxRequests,
    maxAgeMs: config.limits.keepAliveMaxAgeMs,
  });
  registerErrorHandling(app);
  await app.register(routeCataloguePlugin);
  await app.register(securityHeadersPlugin);
  await app.register(rateLimitsPlugin, { limits: config.limits });
  await app.register(pagingPlugin, { maxRows: config.limits.listMaxRows });
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: BODY_LIMIT, parser: parseFormBody });
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      maxAge: 600,
    });
  }
  // Hooks that never wait take a callback: an async one costs a promise on every request.
  app.addHook('onRequest', (request, _reply, done) => {
    const reason = (request.query as ParsedQuery)[badQuery];
    done(reason ? new Refusal(400, reason) : undefined);
  });
  // Requests without fields may come without a body at all; they validate like an empty form.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.method === 'POST' && (request.body === undefined || request.body === null)) request.body = {};
    done();
  });

  await app.register(databasePlugin, { db: options.db ?? createDatabase(config), owned: !options.db });
  await app.register(metricsPlugin);
  await app.register(healthRoutes);
  if (config.metricsPort === 'public') {
    await app.register(publicMetricsRoute, { scrape: scrapeFor(app.metrics.registry) });
  }
  await app.register(repositoriesPlugin);
  await app.register(authPlugin, { secret: config.tokenSecret, now: options.now });
  // Before the routes: it reads them as they are declared.
  await app.register(openApiPlugin, { page: config.docs });

  await app.register(pushPlugin, { settings: config.push, sender: options.pushSender });
  await app.register(smsPlugin, { settings: config.sms, sender: options.smsSender });
  await app.register(numberProofPlugin, {
    secret: config.tokenSecret,
    limits: config.limits,
    now: options.now,
  });
  await app.register(noteRoutes, { timeZone: config.timeZone });
  await app.register(memberRoutes, {
    appVersion: config.appVersion,
    secret: config.tokenSecret,
    now: options.now,
  });
  await app.register(regionRoutes);
  await app.register(registrationRoutes, { now: options.now });
  await app.register(memberListRoutes);
  await app.register(profileRoutes);
  await app.register(talkRoutes, { timeZone: config.timeZone });
  await app.register(roomRoutes, {
    timeZone: config.timeZone,
    invitations: createInvitations(options.notifier ?? app.push),
    ...(options.now ? { now: options.now } : {}),
  });
  await app.register(friendRoutes, { now: options.now });
  await app.register(safetyRoutes, { now: options.now, dataDir: config.dataDir });
  await app.register(boardRoutes);
  await app.register(uploadsPlugin, { config, now: options.now });
  await app.register(boardPostRoutes, { timeZone: config.timeZone });
  await app.register(meetupRoutes, { config, now: options.now });
  await app.register(questionRoutes);
  await app.register(thumbRoutes, { config });
  await app.register(staticRoutes, { config });
  return app;
}
