import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, logIn, signedGet } from '../testing/requests';
import { createTestApp, type TestApp } from '../testing/test_app';
import { freshTestDatabase, testEngine, type TestDatabase } from '../testing/test_database';

const BUSY = { code: 0, msg: '服务器繁忙，请稍后再试', data: null };

describe('health', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it.each(['/healthz', '/readyz'])('answers %s with 200 and the envelope, without a frame or a login', async (url) => {
    const reply = await t.app.inject(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 1, msg: 'ok', data: null });
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('is not ready once the server is stopping, while the process still runs', async () => {
    const stopping = await createTestApp({ database: t.database });
    try {
      stopping.app.health.drain();
      const ready = await stopping.app.inject('/readyz');
      expect(ready.statusCode).toBe(503);
      expect(ready.headers['retry-after']).toBe('5');
      expect(ready.json()).toEqual(BUSY);
      expect((await stopping.app.inject('/healthz')).statusCode).toBe(200);
    } finally {
      await stopping.app.close();
      await stopping.db.destroy();
    }
  });
});

/**
 * A TCP proxy in front of the PostgreSQL server: cutting it closes every connection through it and
 * refuses new ones, as a database server that went away does; mending it lets them through again.
 */
/** Where the database's URL leads: a TCP port, or a socket in the folder that its `host` names. */
function upstreamAddress(target: URL): net.NetConnectOpts {
  const port = Number(target.port || 5432);
  const socketFolder = target.searchParams.get('host');
  if (socketFolder?.startsWith('/')) return { path: `${socketFolder}/.s.PGSQL.${port}` };
  return { port, host: target.hostname };
}

/** The database's URL with the proxy in its place, reached over TCP on the loopback. */
function throughProxy(direct: URL, proxyPort: number): URL {
  const proxied = new URL(direct);
  proxied.hostname = '127.0.0.1';
  proxied.port = String(proxyPort);
  proxied.searchParams.delete('host');
  return proxied;
}

async function databaseProxy(target: URL) {
  const sockets = new Set<net.Socket>();
  let swallowing = false;
  const server = net.createServer((client) => {
    if (swallowing) {
      // Takes the connection and never answers it, as a network that drops packets does.
      sockets.add(client);
      client.on('error', () => {});
      return;
    }
    const upstream = net.connect(upstreamAddress(target));
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => {});
      socket.on('close', () => {
        sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  const listen = (port = 0) => new Promise<number>((resolve) => server.listen(port, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)));
  const port = await listen();
  return {
    port,
    cut: () => new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    }),
    mend: () => listen(port),
    swallow: () => {
      swallowing = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}

describe.runIf(testEngine === 'postgres')('an outage of the PostgreSQL server', () => {
  let database: TestDatabase;
  let proxy: Awaited<ReturnType<typeof databaseProxy>>;
  let t: TestApp;
  const logLines: string[] = [];
  const logged = (text: string) => logLines.filter((line) => line.includes(text));

  beforeAll(async () => {
    database = await freshTestDatabase();
    const direct = new URL(database.env.VELMO_DATABASE_URL);
    proxy = await databaseProxy(direct);
    const proxied = throughProxy(direct, proxy.port);
    const url = proxied.toString();
    t = await createTestApp({ database: { ...database, location: { engine: 'postgres', url }, env: { VELMO_DATABASE_URL: url } }, logLines });
  });
  afterAll(async () => {
    await t.app.close();
    await t.db.destroy();
    await database.drop();
  });

  it('is answered 503 with Retry-After while it lasts, logged once when it starts and once when it ends', async () => {
    const token = await logIn(t);
    const details = () => signedGet(t, '/member/member/details', bearer(token));
    expect((await details()).statusCode).toBe(200);

    await proxy.cut();
    const replies = [];
    for (let i = 0; i < 5; i++) replies.push(await details(), await signedGet(t, '/member/index/pushCate'));
    replies.push(...(await Promise.all(Array.from({ length: 10 }, () => details()))));
    for (const reply of replies) {
      expect(reply.statusCode).toBe(503);
      expect(reply.headers['retry-after']).toBe('5');
      expect(reply.json()).toEqual(BUSY);
    }
    expect((await t.app.inject('/readyz')).statusCode).toBe(503);
    expect((await t.app.inject('/healthz')).statusCode).toBe(200);
    expect(logged('database unreachable')).toHaveLength(1);
    expect(logged('unexpected error')).toEqual([]);
    expect(logged('request failed')).toEqual([]);

    await proxy.mend();
    // The server asks the database once a second whether it is back.
    for (let waited = 0; logged('database reachable again').length === 0; waited += 100) {
      expect(waited).toBeLessThan(5000);
      await new Promise((wake) => setTimeout(wake, 100));
    }
    expect((await details()).statusCode).toBe(200);
    expect((await t.app.inject('/readyz')).statusCode).toBe(200);
    expect(logged('database reachable again')).toHaveLength(1);
    expect(logged('database unreachable')).toHaveLength(1);
  });
});

describe.runIf(testEngine === 'postgres')('a PostgreSQL server that takes connections and never answers', () => {
  it('is answered 503 once the connect time-out has passed, not left waiting', async () => {
    const database = await freshTestDatabase();
    const direct = new URL(database.env.VELMO_DATABASE_URL);
    const proxy = await databaseProxy(direct);
    const proxied = throughProxy(direct, proxy.port);
    proxied.searchParams.set('connect_timeout', '1');
    const url = proxied.toString();
    const t = await createTestApp({ database: { ...database, location: { engine: 'postgres', url }, env: { VELMO_DATABASE_URL: url } } });
    try {
      const token = await logIn(t);
      const details = () => signedGet(t, '/member/member/details', bearer(token));
      expect((await details()).statusCode).toBe(200);
      proxy.swallow();
      // The pool lets go of its broken connections first: the request needs a new one.
      await new Promise((wake) => setTimeout(wake, 300));
      const started = Date.now();
      const reply = await details();
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual(BUSY);
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      await proxy.cut();
      await t.app.close();
      await t.db.destroy();
      await database.drop();
    }
  }, 20_000);
});
