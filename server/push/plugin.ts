/*
 * Gives the app its push service: settings pick a sender, and the plugin wraps it and exposes it
 * to routes as `app.push`. A push to a member is first resolved to a device, then takes the same
 * path as a direct send, where the outcome is counted and errors become false. The repositories
 * and metrics plugins must be registered first, since both are used here.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { PushSettings } from '../config';
import { FcmSender, readServiceAccount } from './fcm';
import { HarnessPushChannel, harnessPushRoute } from './harness_channel';
import { fannedOut } from './harness_fanout';
import type { MemberPush, PushSender } from './types';

declare module 'fastify' {
  interface FastifyInstance {
    push: MemberPush;
  }
}

export interface PushPluginOptions {
  settings: PushSettings;
  /** A sender of the caller's own, in place of the one the settings name (benchmarks, tests). */
  sender?: PushSender;
}

/** Push is off unless a setting names a service: nothing leaves the server by default. */
const nobody: PushSender = { send: async () => false };

function senderFor(app: FastifyInstance, settings: PushSettings): PushSender {
  switch (settings.kind) {
    case 'off':
      return nobody;
    case 'harness': {
      // The route and the sender must share this one channel, or pushes would miss the phones that
      // subscribed.
      const channel = new HarnessPushChannel();
      harnessPushRoute(app, channel);
      return fannedOut(channel);
    }
    case 'fcm': {
      const account = readServiceAccount(settings.credentialsFile);
      const project = settings.project ?? account.project_id;
      if (!project) throw new Error('MORAK_PUSH_FCM_PROJECT is not set and the key file names no project');
      return new FcmSender({
        account,
        project,
        endpoint: settings.endpoint,
        log: (message) => app.log.warn(message),
      });
    }
  }
}

export const pushPlugin = fp(
  async (app: FastifyInstance, options: PushPluginOptions) => {
    const sender = options.sender ?? senderFor(app, options.settings);
    const send = async (regid: string, payload: Parameters<PushSender['send']>[1]) => {
      try {
        // True means only that the sender took the message; with fanned-out harness pushes it says
        // nothing about a listener.
        const delivered = await sender.send(regid, payload);
        app.metrics.push(delivered ? 'delivered' : 'refused');
        return delivered;
      } catch (error) {
        app.log.warn({ err: error }, 'push: send failed');
        app.metrics.push('failed');
        return false;
      }
    };
    app.decorate('push', {
      send,
      async sendToMember(mid, payload) {
        const target = await app.devices.pushTargetOf(mid);
        // These cases return before `send`, so they are not counted as refused pushes.
        if (!target || target.push_no !== 'Y' || target.regid === '') return false;
        return send(target.regid, payload);
      },
    } satisfies MemberPush);
  },
  { name: 'push', fastify: '5.x', dependencies: ['repositories', 'metrics'] },
);
