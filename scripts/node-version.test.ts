import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

// The machine's own Node, when it is an older one (Debian's is): what a newcomer's first run meets.
const OLD_NODE = '/usr/bin/node';
const root = path.resolve(import.meta.dirname, '..');
const oldVersion = fs.existsSync(OLD_NODE)
  ? (await promisify(execFile)(OLD_NODE, ['-p', 'process.versions.node'])).stdout.trim()
  : undefined;
const run = (node: string, script: string) => promisify(execFile)(node, [path.join(root, 'scripts', script)], { cwd: root, env: { PATH: path.dirname(node) } })
  .then(({ stdout, stderr }) => ({ code: 0, stdout, stderr }), (error) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }));

describe('the Node version a first run needs', () => {
  it.skipIf(oldVersion === undefined || Number(oldVersion.split('.')[0]) >= 24)(
    'stops npm install (its preinstall) and npm start at once with one line on an older Node', async () => {
      for (const script of ['node-version.cjs', 'start.mjs']) {
        expect(await run(OLD_NODE, script)).toEqual({ code: 1, stdout: '', stderr: `Velmo needs Node.js 24 or newer; this is Node ${oldVersion}\n` });
      }
    });

  it('lets Node 24 through without a word', async () => {
    expect(await run(process.execPath, 'node-version.cjs')).toEqual({ code: 0, stdout: '', stderr: '' });
  });

});
