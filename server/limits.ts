import { availableParallelism } from 'node:os';

/** Bounds on the work and the time any one caller can take from the server. */
export interface ServerLimits {
  /** Receiving a whole request, headers and body. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /**
   * A kept-alive connection is closed after this many requests or this long, so that callers spread
   * again over the processes of the port (a replaced one among them) instead of staying on the old ones.
   */
  keepAliveMaxRequests: number;
  keepAliveMaxAgeMs: number;
  /** A connection with no traffic at all for this long is closed. */
  idleTimeoutMs: number;
  connectionsPerAddress: number;
  /** Render processes, and so thumbnails rendered at once; more wait in a queue of `thumbQueue`, beyond which callers are told to retry. */
  thumbRenders: number;
  /**
   * Added to the render processes' nice value (0 to 19): the serving process, at the server's own
   * priority, gets its core back from them the moment cached thumbnails and files are asked for.
   */
  thumbRenderNice: number;
  /**
   * Renders handed to one render process at once: with the next one already in its hands, it never
   * waits on the serving process between two.
   */
  thumbRenderDepth: number;
  thumbQueue: number;
  /** Output pixels × blur steps (at least 1) one thumbnail may cost. */
  thumbMaxWork: number;
  thumbCacheBytes: number;
  /** Fresh renders one address may ask for per minute; cached thumbnails do not count. */
  thumbRendersPerMinute: number;
  /** Sign-in and device registration requests per minute, per address and per phone number. */
  signInPerMinuteAddress: number;
  signInPerMinuteNumber: number;
  /** Sign-in codes sent per hour, to one phone number and at the asking of one address. */
  codesPerHourNumber: number;
  codesPerHourAddress: number;
  /** Pixels an uploaded photo may have (read from its header before decoding), with and without a token. */
  uploadMaxPixels: number;
  uploadMaxPixelsAnonymous: number;
  /** Photos decoded at once and waiting to be; beyond, 503 with Retry-After. */
  uploadDecodes: number;
  uploadQueue: number;
  /** Uploads per minute from one address and by one member. */
  uploadsPerMinuteAddress: number;
  uploadsPerMinuteMember: number;
  /** Chat photo addresses (files and thumbnails) one address may ask for in vain per minute; beyond, 429. */
  chatPhotoMissesPerMinute: number;
  /** Writes (talks, notes, meetup posts and replies, questions) one member may make per minute. */
  writesPerMinuteMember: number;
  /** The deepest row a list request may reach: page × size stays within it. */
  listMaxRows: number;
}

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number, min = 1): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || !Number.isSafeInteger(value)) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${text}"`);
  }
  return value;
}

/**
 * Renders run in processes of their own at a lower CPU priority, one per core left over by the
 * serving processes: each of `workers` serving processes keeps its own share, so together they fill
 * the machine without two renders fighting for one core.
 */
export function defaultThumbRenders(workers = 1): number {
  return Math.max(1, Math.ceil((availableParallelism() - workers) / workers));
}

const MAX_NICE = 19;

function niceSetting(env: Env, name: string, fallback: number): number {
  const value = whole(env, name, fallback, 0);
  if (value > MAX_NICE) throw new Error(`${name} must be a nice value from 0 to ${MAX_NICE}, got "${value}"`);
  return value;
}

export function loadLimits(env: Env, workers = 1): ServerLimits {
  return {
    requestTimeoutMs: whole(env, 'MORAK_REQUEST_TIMEOUT_MS', 20_000),
    headersTimeoutMs: whole(env, 'MORAK_HEADERS_TIMEOUT_MS', 10_000),
    keepAliveTimeoutMs: whole(env, 'MORAK_KEEP_ALIVE_TIMEOUT_MS', 5_000),
    keepAliveMaxRequests: whole(env, 'MORAK_KEEP_ALIVE_MAX_REQUESTS', 1_000),
    keepAliveMaxAgeMs: whole(env, 'MORAK_KEEP_ALIVE_MAX_AGE_MS', 10_000),
    idleTimeoutMs: whole(env, 'MORAK_IDLE_TIMEOUT_MS', 30_000),
    connectionsPerAddress: whole(env, 'MORAK_CONNECTIONS_PER_ADDRESS', 128),
    thumbRenders: whole(env, 'MORAK_THUMB_RENDERS', defaultThumbRenders(workers)),
    thumbRenderNice: niceSetting(env, 'MORAK_THUMB_RENDER_NICE', 10),
    thumbRenderDepth: whole(env, 'MORAK_THUMB_RENDER_DEPTH', 2),
    thumbQueue: whole(env, 'MORAK_THUMB_QUEUE', 32, 0),
    thumbMaxWork: whole(env, 'MORAK_THUMB_MAX_WORK', 24_000_000),
    thumbCacheBytes: whole(env, 'MORAK_THUMB_CACHE_MB', 512) * 1024 * 1024,
    thumbRendersPerMinute: whole(env, 'MORAK_THUMB_RENDERS_PER_MINUTE', 300),
    signInPerMinuteAddress: whole(env, 'MORAK_SIGNIN_PER_MINUTE_ADDRESS', 60),
    signInPerMinuteNumber: whole(env, 'MORAK_SIGNIN_PER_MINUTE_NUMBER', 10),
    codesPerHourNumber: whole(env, 'MORAK_CODES_PER_HOUR_NUMBER', 5),
    codesPerHourAddress: whole(env, 'MORAK_CODES_PER_HOUR_ADDRESS', 20),
    listMaxRows: whole(env, 'MORAK_LIST_MAX_ROWS', 10_000),
    // The app's camera scales every photo to fit 700 × 900 before it goes up.
    uploadMaxPixels: whole(env, 'MORAK_UPLOAD_MAX_PIXELS', 16_000_000),
    uploadMaxPixelsAnonymous: whole(env, 'MORAK_UPLOAD_MAX_PIXELS_ANONYMOUS', 2_000_000),
    uploadDecodes: whole(env, 'MORAK_UPLOAD_DECODES', 2),
    uploadQueue: whole(env, 'MORAK_UPLOAD_QUEUE', 8, 0),
    uploadsPerMinuteAddress: whole(env, 'MORAK_UPLOADS_PER_MINUTE_ADDRESS', 30),
    uploadsPerMinuteMember: whole(env, 'MORAK_UPLOADS_PER_MINUTE_MEMBER', 20),
    writesPerMinuteMember: whole(env, 'MORAK_WRITES_PER_MINUTE_MEMBER', 20),
    chatPhotoMissesPerMinute: whole(env, 'MORAK_CHAT_MISSES_PER_MINUTE', 20),
  };
}
