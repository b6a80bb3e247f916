// Compiles the server and the operator command line to JavaScript for Node 24: dist/server/main.js
// and dist/server/ops.js, which node runs itself, with no TypeScript loader in between. The
// packages stay in node_modules (the native addons must, and the rest then load as they were
// tested); only the project's own modules are bundled. `node scripts/build-server.mjs [folder]`
// writes to another folder of the same depth.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function buildServer(outdir = path.join(root, 'dist', 'server')) {
  await build({
    absWorkingDir: root,
    entryPoints: { server: 'server/main.ts', commands: 'server/ops.ts' },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  // The entries check Node's version before they load anything: a module's imports are evaluated
  // before its own code, and on an older Node a library crashes while loading, saying nothing of why.
  const check = fs.readFileSync(path.join(root, 'scripts', 'node-version.cjs'), 'utf8');
  for (const [entry, bundle] of [['main.js', 'server.js'], ['ops.js', 'commands.js']]) {
    fs.writeFileSync(path.join(outdir, entry), `${check}\nawait import('./${bundle}');\n`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer(process.argv[2] && path.resolve(process.argv[2]));
