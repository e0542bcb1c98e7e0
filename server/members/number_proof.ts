/*
 * Puts a `numberProof` object on the app, through which routes send sign-in codes by text message,
 * check them, test a device's credential and forget a number. Storage is left to one
 * `DeviceProofs`; sending adds its own order of steps: resend delay, hourly limits, issuing the
 * code, then the text. A step that refuses ends the send there with the seconds left to wait.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { RateLimiter } from '../http/rate_limiter';
import type { ServerLimits } from '../limits';
import { DeviceProofs, type CheckOutcome } from './device_proofs';

const HOUR_MS = 60 * 60_000;

export type SendOutcome =
  { sent: true } | { sent: false; waitSeconds: number } | { sent: false; failed: true };

/** What routes use to tell a proved device from any other caller that knows a number. */
export interface NumberProof {
  proved(ctn: string, credential: string | undefined): Promise<boolean>;
  /** Sends a fresh code to the number, within the resend delay and the hourly limits. */
  sendCode(request: FastifyRequest, ctn: string): Promise<SendOutcome>;
  check(ctn: string, code: string): Promise<CheckOutcome>;
  forget(ctn: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    numberProof: NumberProof;
  }
}

/** The text of a code message; the code is never written anywhere else. */
export const codeText = (code: string) => `[모락] 인증번호 ${code}\n3분 안에 앱에 입력해 주세요.`;

export interface NumberProofOptions {
  secret: Buffer;
  limits: ServerLimits;
  /**
   * One clock for the proofs and both limiters; when left out, `DeviceProofs` falls back to
   * `Date.now`.
   */
  now?: () => number;
}

/**
 * `fp` lifts the plugin's encapsulation, so the decoration reaches the app that registers it and
 * not just this scope.
 */
export const numberProofPlugin = fp(
  async (app: FastifyInstance, options: NumberProofOptions) => {
    const proofs = new DeviceProofs(app.db, options.secret, options.now);
    const byNumber = new RateLimiter(
      'codes to a number',
      options.limits.codesPerHourNumber,
      HOUR_MS,
      options.now,
    );
    const byAddress = new RateLimiter(
      'codes from an address',
      options.limits.codesPerHourAddress,
      HOUR_MS,
      options.now,
    );
    const numberProof: NumberProof = {
      proved: (ctn, credential) => proofs.proved(ctn, credential),
      async sendCode(request, ctn) {
        // Asked before the limiters, so a resend that comes too early never reaches them. With the
        // last code sent 20 s ago, `waitMs` gives 40000 and the caller is told 40 seconds;
        // rounding up keeps a last fraction of a second from reading as 0.
        const waiting = await proofs.waitMs(ctn);
        if (waiting > 0) return { sent: false, waitSeconds: Math.ceil(waiting / 1000) };
        for (const take of [await byAddress.take(request.ip), await byNumber.take(ctn)]) {
          if (!take.allowed) return { sent: false, waitSeconds: Math.ceil(take.retryAfterMs / 1000) };
        }
        // The delay is tested again here, since two sends may both have passed `waitMs`; the one
        // that loses the write gets a wait and no text goes out for it.
        const issued = await proofs.issueCode(ctn);
        if (!issued.ok) return { sent: false, waitSeconds: Math.ceil(issued.waitMs / 1000) };
        // The code is already stored at this point, so a failed text still leaves the resend delay
        // running.
        return (await app.sms.send(ctn, codeText(issued.code)))
          ? { sent: true }
          : { sent: false, failed: true };
      },
      check: (ctn, code) => proofs.checkCode(ctn, code),
      forget: (ctn) => proofs.forget(ctn),
    };
    app.decorate('numberProof', numberProof);
  },
  { name: 'number-proof', fastify: '5.x', dependencies: ['database', 'sms'] },
);
