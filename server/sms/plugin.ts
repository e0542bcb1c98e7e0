import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { SmsSettings } from '../config';
import { HarnessSmsChannel, harnessSmsRoute } from './harness_channel';
import { fannedOutSms } from './harness_fanout';
import { HttpSmsSender } from './http_sender';
import type { SmsSender } from './types';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsSender;
  }
}

export interface SmsPluginOptions {
  settings: SmsSettings;
  /** A sender of the caller's own, in place of the one the settings name (tests). */
  sender?: SmsSender;
}

/** With no service nothing is sent, and so no new device can prove a number. */
const nobody: SmsSender = { send: async () => false };

function senderFor(app: FastifyInstance, settings: SmsSettings): SmsSender {
  switch (settings.kind) {
    case 'off':
      return nobody;
    case 'harness': {
      const channel = new HarnessSmsChannel();
      harnessSmsRoute(app, channel);
      return fannedOutSms(channel);
    }
    case 'http':
      return new HttpSmsSender({ ...settings, log: (message) => app.log.warn(message) });
  }
}

export const smsPlugin = fp(
  async (app: FastifyInstance, options: SmsPluginOptions) => {
    const sender = options.sender ?? senderFor(app, options.settings);
    app.decorate('sms', {
      async send(ctn, text) {
        try {
          return await sender.send(ctn, text);
        } catch {
          app.log.warn('sms: send failed');
          return false;
        }
      },
    } satisfies SmsSender);
  },
  { name: 'sms', fastify: '5.x' },
);
