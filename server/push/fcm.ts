import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { PushPayload, PushSender } from './types';

/** The fields of a service account key file that signing in needs. */
export interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri: string;
  project_id?: string;
}

export interface FcmOptions {
  account: ServiceAccount;
  project: string;
  /** Base address of the FCM HTTP v1 interface, without a trailing slash. */
  endpoint: string;
  log?: (message: string) => void;
  now?: () => number;
  timeoutMs?: number;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** A token is renewed this long before its end, so a send never goes out with one about to lapse. */
const RENEW_EARLY_MS = 60_000;

export function readServiceAccount(file: string): ServiceAccount {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  for (const key of ['client_email', 'private_key', 'token_uri'] as const) {
    if (typeof parsed[key] !== 'string' || parsed[key] === '') throw new Error(`${file} lacks "${key}"`);
  }
  return parsed as ServiceAccount;
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The signed assertion that the token endpoint trades for an access token (RFC 7523). */
export function signedAssertion(account: ServiceAccount, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: account.client_email, scope: SCOPE, aud: account.token_uri, iat, exp: iat + 3600 }),
  );
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

/** Firebase Cloud Messaging through its HTTP v1 interface, signed in with a service account. */
export class FcmSender implements PushSender {
  private token: { value: string; until: number } | undefined;
  private pending: Promise<string> | undefined;
  private readonly now: () => number;
  private readonly log: (message: string) => void;

  constructor(private readonly options: FcmOptions) {
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => undefined);
  }

  async send(regid: string, payload: PushPayload): Promise<boolean> {
    try {
      let answer = await this.post(regid, payload, await this.accessToken());
      if (answer.status === 401) {
        // Revoked or rotated early: one fresh token, one more try.
        this.token = undefined;
        answer = await this.post(regid, payload, await this.accessToken());
      }
      if (answer.ok) return true;
      this.log(`fcm: send answered ${answer.status}: ${(await answer.text()).slice(0, 200)}`);
      return false;
    } catch (error) {
      this.log(`fcm: send failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  private post(regid: string, payload: PushPayload, token: string): Promise<Response> {
    const { endpoint, project } = this.options;
    const notification =
      payload.title !== undefined || payload.message !== undefined
        ? { notification: { title: payload.title ?? '', body: payload.message ?? '' } }
        : {};
    return fetch(`${endpoint}/v1/projects/${encodeURIComponent(project)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
      // The app's handlers read the data fields; the notification is what a phone shows when the app
      // is not in front.
      body: JSON.stringify({
        message: { token: regid, data: { ...payload }, ...notification, android: { priority: 'high' } },
      }),
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
    });
  }

  private async accessToken(): Promise<string> {
    if (this.token && this.now() < this.token.until) return this.token.value;
    // Sends that start together share one sign-in.
    this.pending ??= this.fetchToken().finally(() => (this.pending = undefined));
    return this.pending;
  }

  private async fetchToken(): Promise<string> {
    const { account } = this.options;
    const answer = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: signedAssertion(account, this.now()),
      }).toString(),
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
    });
    if (!answer.ok) throw new Error(`token endpoint answered ${answer.status}`);
    const body = (await answer.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('token endpoint gave no access token');
    const lifetimeMs = (typeof body.expires_in === 'number' ? body.expires_in : 3600) * 1000;
    this.token = { value: body.access_token, until: this.now() + lifetimeMs - RENEW_EARLY_MS };
    return body.access_token;
  }
}
