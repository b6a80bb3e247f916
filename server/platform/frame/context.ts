import type { FastifyInstance } from 'fastify';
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

interface AppContext {
  db: Db;
  settings: Settings;
  clock: Clock;
  pause: Pause;
  sms: SmsSender;
}

/** What every route reaches through `app` / `request.server`: the database, settings, clock, SMS. */
export function installContext(app: FastifyInstance, context: AppContext): void {
  app.decorate('db', context.db);
  app.decorate('settings', context.settings);
  app.decorate('clock', context.clock);
  app.decorate('pause', context.pause);
  app.decorate('sms', context.sms);
}
