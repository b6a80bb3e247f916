import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Type } from 'typebox';
import type { Db } from './database/database';
import { isDatabaseUnreachable } from './database/reachability';
import { ok, sendUnavailable } from './frame/envelope';

// How the server tells the world it can serve: /healthz while the process runs, /readyz while the
// database answers and the server is not stopping. An outage of the database is one event, logged
// when it starts and when it ends, not a line per request: meanwhile every request that needs the
// database is answered 503 with Retry-After, and the database is asked once a second whether it is
// back.

const PROBE_INTERVAL_MS = 1000;

declare module 'fastify' {
  interface FastifyInstance {
    health: ServerHealth;
  }
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message || (error as { code?: string }).code : String(error));

export class ServerHealth {
  #downSince: number | null = null;
  #draining = false;
  #probe: NodeJS.Timeout | null = null;
  #checking: Promise<boolean> | null = null;

  constructor(private readonly db: Db, private readonly log: FastifyBaseLogger) {}

  /** The server is stopping: from now on it is not ready, whatever the database says. */
  drain(): void {
    this.#draining = true;
  }

  get draining(): boolean {
    return this.#draining;
  }

  /**
   * A request failed with `error`: when the database could not be reached, an outage starts (unless
   * one is on) and the request is to be answered 503. Tells whether it was such a failure.
   */
  noteFailure(error: unknown): boolean {
    if (!isDatabaseUnreachable(error)) return false;
    this.#outage(error);
    return true;
  }

  /** Whether the database answers now, one simple query; an answer ends an outage, no answer starts one. */
  isDatabaseUp(): Promise<boolean> {
    this.#checking ??= (async () => {
      try {
        await sql`select 1`.execute(this.db);
      } catch (error) {
        this.#outage(error);
        return false;
      } finally {
        this.#checking = null;
      }
      this.#recovered();
      return true;
    })();
    return this.#checking;
  }

  /** Stops asking the database (the server is closing). */
  stop(): void {
    if (this.#probe) clearInterval(this.#probe);
    this.#probe = null;
  }

  #outage(error: unknown): void {
    if (this.#downSince !== null) return;
    this.#downSince = Date.now();
    this.log.error({ reason: reasonOf(error) }, 'database unreachable: answering 503 until it answers again');
    this.#probe = setInterval(() => void this.isDatabaseUp(), PROBE_INTERVAL_MS).unref();
  }

  #recovered(): void {
    if (this.#downSince === null) return;
    this.log.info({ downMs: Date.now() - this.#downSince }, 'database reachable again');
    this.#downSince = null;
    this.stop();
  }
}

const nothingReply = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Null() });

/** The health of `app`, and its two routes, outside /member/: they need no frame and no login. */
export function installHealth(app: FastifyInstance, db: Db): void {
  const health = new ServerHealth(db, app.log);
  app.decorate('health', health);
  app.addHook('onClose', async () => health.stop());

  const response = { 200: nothingReply, 503: nothingReply };
  // Registered as the routes are, so that the API description lists them too.
  app.register(async (routes) => {
    routes.get('/healthz', { schema: { summary: '进程存活检查', response } }, async (_request, reply) => reply.header('cache-control', 'no-store').send(ok(null)));
    routes.get('/readyz', { schema: { summary: '就绪检查（数据库可用）', response } }, async (_request, reply) => {
      if (health.draining || !(await health.isDatabaseUp())) return sendUnavailable(reply);
      return reply.header('cache-control', 'no-store').send(ok(null));
    });
  });
}
