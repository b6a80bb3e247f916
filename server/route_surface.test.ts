import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestApp } from './testing/test_app';
import type { Env } from './platform/settings';

// What the server answers to, pinned: every route's method and URL, and the API description, each
// as it was when this file was written down. However the routes come to be registered, a change
// here is a change clients see. VELMO_WRITE_ROUTE_SURFACE=1 writes the file anew after a change meant.

const SURFACE_FILE = path.join(import.meta.dirname, 'route_surface.json');

const alipayKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const SETUPS: Record<string, Env> = {
  sandbox: {},
  // Alipay adds its trade routes for the web container's sheet and the native containers.
  alipay: {
    VELMO_PAYMENT: 'alipay', VELMO_PAY_APP_ID: '2021000000000001',
    VELMO_ALIPAY_PUBLIC_KEY: alipayKeys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    VELMO_ALIPAY_PRIVATE_KEY: alipayKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    VELMO_ALIPAY_GATEWAY: 'http://127.0.0.1:9/gateway.do', VELMO_PUBLIC_URL: 'https://shop.example',
  },
};

/**
 * "METHOD /url" for every route in the router, read from its printed tree: each line is one node,
 * its depth told by its indent, its text the part of the URL below its parent's.
 */
function routeLines(tree: string): string[] {
  const prefixes: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    const node = /^((?:│ {3}| {4})*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!node) {
      if (line.trim() !== '') throw new Error(`a route tree line not understood: ${line}`);
      continue;
    }
    const depth = node[1].length / 4;
    const url = (depth === 0 ? '' : prefixes[depth - 1]) + node[2];
    prefixes[depth] = url;
    prefixes.length = depth + 1;
    for (const method of node[3]?.split(', ') ?? []) routes.push(`${method} ${url}`);
  }
  return routes.sort();
}

async function surface(env: Env) {
  const t = await createTestApp({ env });
  try {
    await t.app.ready();
    const routes = routeLines(t.app.printRoutes({ commonPrefix: false }));
    const description = (await t.app.inject('/openapi.json')).json() as unknown;
    return { routes, description };
  } finally {
    await t.close();
  }
}

/** The routes a line each, for a diff that names them; each description on one line, being large. */
function surfaceText(setups: Record<string, { routes: string[]; description: unknown }>): string {
  const parts = Object.entries(setups).map(([name, { routes, description }]) =>
    `  ${JSON.stringify(name)}: {\n    "routes": [\n${routes.map((route) => `      ${JSON.stringify(route)}`).join(',\n')}\n    ],\n`
    + `    "description": ${JSON.stringify(description)}\n  }`);
  return `{\n${parts.join(',\n')}\n}\n`;
}

describe('the routes and the API description', () => {
  it('reads a printed route tree as one line per method and URL', () => {
    const tree = ['├── /a (GET, HEAD)', '│   └── /b (POST)', '│       └── ed (POST)', '└── /c', '    └── /d (GET)'].join('\n');
    expect(routeLines(tree)).toEqual(['GET /a', 'GET /c/d', 'HEAD /a', 'POST /a/b', 'POST /a/bed']);
    expect(() => routeLines('/a GET')).toThrow(/not understood/);
  });

  it('stay what they were, with the sandbox and with Alipay', async () => {
    const now: Record<string, Awaited<ReturnType<typeof surface>>> = {};
    for (const [name, env] of Object.entries(SETUPS)) now[name] = await surface(env);
    if (process.env.VELMO_WRITE_ROUTE_SURFACE === '1') fs.writeFileSync(SURFACE_FILE, surfaceText(now));
    const pinned = JSON.parse(fs.readFileSync(SURFACE_FILE, 'utf8')) as typeof now;
    expect(now.sandbox.routes.length).toBeGreaterThan(100);
    expect(now.alipay.routes).toContain('POST /payment/alipay/notify');
    expect(now).toEqual(pinned);
  });
});
