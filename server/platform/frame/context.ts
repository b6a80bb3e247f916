import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Clock, Pause } from '../clock';
import type { Db } from '../database/database';
import type { SmsSender } from '../sms/sms_sender';
import type { Settings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    clock: Clock;
    pause: Pause;
    sms: SmsSender;
  }
}

export interface AppContext {
  db: Db;
  settings: Settings;
  clock: Clock;
  pause: Pause;
  sms: SmsSender;
}

/**
 * What every route reaches through `app` / `request.server`: the database, settings, clock, SMS.
 * Decorates the root, so that the plugins that name it among their dependencies find it.
 */
export const appContext = fp(async (app: FastifyInstance, context: AppContext) => {
  app.decorate('db', context.db);
  app.decorate('settings', context.settings);
  app.decorate('clock', context.clock);
  app.decorate('pause', context.pause);
  app.decorate('sms', context.sms);
}, { name: 'app-context' });
