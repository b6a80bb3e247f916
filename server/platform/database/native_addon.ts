import fs from 'node:fs';
import path from 'node:path';
import type { Env } from '../settings';

// better-sqlite3 is a native addon: built for another Node, or against another Node's headers, it
// does not load, and the error says little of how to mend it. This says it in one line, with the
// command that mends it on this machine.

/** The version of the Node whose headers are in `dir` (an npm_config_nodedir), or undefined. */
export function headersVersion(dir: string): string | undefined {
  try {
    const header = fs.readFileSync(path.join(dir, 'include', 'node', 'node_version.h'), 'utf8');
    const part = (name: string) => new RegExp(`^#define NODE_${name}_VERSION (\\d+)`, 'm').exec(header)?.[1];
    const [major, minor, patch] = [part('MAJOR'), part('MINOR'), part('PATCH')];
    return major && minor && patch ? `${major}.${minor}.${patch}` : undefined;
  } catch {
    return undefined;
  }
}

interface RunningNode {
  version: string;
  execPath: string;
}

/** The line to show when `error` is better-sqlite3 failing to load, or undefined for any other error. */
export function addonProblem(error: unknown, env: Env, node: RunningNode = { version: process.versions.node, execPath: process.execPath }): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  const addon = /better[-_]sqlite3/.test(message) || /bindings file/.test(message);
  if (!addon && code !== 'ERR_DLOPEN_FAILED') return undefined;

  const built = /NODE_MODULE_VERSION (\d+)\. This version of Node\.js requires\s+NODE_MODULE_VERSION (\d+)/.exec(message);
  const what = built
    ? `better-sqlite3 was built for another Node (NODE_MODULE_VERSION ${built[1]}; Node ${node.version} needs ${built[2]})`
    : `better-sqlite3 does not load in Node ${node.version} (${message.split('\n')[0].trim()})`;
  // Node's own headers sit beside it in the official builds: <prefix>/include/node.
  const ownPrefix = path.resolve(node.execPath, '..', '..');
  const ownHeaders = headersVersion(ownPrefix) === node.version ? ownPrefix : '';
  const nodedir = env.npm_config_nodedir ?? '';
  const named = nodedir === '' ? undefined : headersVersion(nodedir);
  if (nodedir !== '' && named !== node.version) {
    const whose = named ? `the headers of Node ${named}` : 'no headers of this Node';
    return `${what}: npm_config_nodedir=${nodedir} holds ${whose}. Mend it with: `
      + `npm_config_nodedir=${ownHeaders} npm rebuild better-sqlite3 --build-from-source`;
  }
  return `${what}. Mend it with: npm rebuild better-sqlite3 --build-from-source`;
}
