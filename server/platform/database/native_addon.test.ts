/*
 * Checks the line addonProblem answers for errors met while loading better-sqlite3. Two made-up
 * Node prefixes, each holding just a node_version.h, are written to a temporary directory as the
 * module loads, so the header comparison reads real files while no addon is built. The running
 * Node is passed in as an object, which keeps the expected text independent of the Node running
 * the tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { addonProblem } from './native_addon';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-addon-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A Node installation's prefix as far as its headers go: <prefix>/include/node/node_version.h. */
function nodePrefix(name: string, version: string): string {
  const prefix = path.join(dir, name);
  const [major, minor, patch] = version.split('.');
  fs.mkdirSync(path.join(prefix, 'include', 'node'), { recursive: true });
  fs.writeFileSync(path.join(prefix, 'include', 'node', 'node_version.h'),
    `#define NODE_MAJOR_VERSION ${major}\n#define NODE_MINOR_VERSION ${minor}\n#define NODE_PATCH_VERSION ${patch}\n`);
  return prefix;
}

const node24 = nodePrefix('node24', '24.24.0');
/**
 * Nothing has to exist at execPath: addonProblem goes two levels up from it, from node24/bin/node
 * to node24, and offers that prefix as the nodedir because its headers also say 24.24.0.
 */
const running = { version: '24.24.0', execPath: path.join(node24, 'bin', 'node') };
const node20Headers = nodePrefix('node20', '20.19.2');
// As Node words it when an addon was built against another version's headers.
const builtFor20 = Object.assign(new Error(
  `The module '/srv/velmo/node_modules/better-sqlite3/build/Release/better_sqlite3.node'\nwas compiled against a different Node.js version using\n`
  + 'NODE_MODULE_VERSION 115. This version of Node.js requires\nNODE_MODULE_VERSION 137. Please try re-compiling or re-installing\nthe module.',
), { code: 'ERR_DLOPEN_FAILED' });

describe('a better-sqlite3 that does not load', () => {
  // The error is the same in each case and env alone decides the ending: headers of 20.19.2 differ
  // from 24.24.0, so the variable is blamed and overridden in the command; unset or matching, it
  // is left out.
  it.each([
    ['built against the headers npm_config_nodedir names, another Node\'s', { npm_config_nodedir: node20Headers },
      `better-sqlite3 was built for another Node (NODE_MODULE_VERSION 115; Node 24.24.0 needs 137): npm_config_nodedir=${node20Headers} holds `
      + `the headers of Node 20.19.2. Mend it with: npm_config_nodedir=${node24} npm rebuild better-sqlite3 --build-from-source`],
    ['built for another Node, with no nodedir in the way', {},
      'better-sqlite3 was built for another Node (NODE_MODULE_VERSION 115; Node 24.24.0 needs 137). Mend it with: npm rebuild better-sqlite3 --build-from-source'],
    ['built for another Node, with this Node\'s headers named', { npm_config_nodedir: node24 },
      'better-sqlite3 was built for another Node (NODE_MODULE_VERSION 115; Node 24.24.0 needs 137). Mend it with: npm rebuild better-sqlite3 --build-from-source'],
  ])('is told in one line with its mend when %s', (_label, env, line) => {
    expect(addonProblem(builtFor20, env, running)).toBe(line);
  });

  it('is told when its binary is missing, and any other error is left alone', () => {
    // No code is set here, so the message text alone marks it as the addon's; the answer quotes
    // its first line and drops the paths tried.
    const missing = new Error('Could not locate the bindings file. Tried:\n → /srv/velmo/node_modules/better-sqlite3/build/better_sqlite3.node');
    expect(addonProblem(missing, {}, running)).toBe(
      'better-sqlite3 does not load in Node 24.24.0 (Could not locate the bindings file. Tried:). Mend it with: npm rebuild better-sqlite3 --build-from-source');
    expect(addonProblem(new Error('SQLITE_CANTOPEN: unable to open database file'), {}, running)).toBeUndefined();
  });
});
