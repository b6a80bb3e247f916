import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// Where a server's time went: the self time of each function in the CPU profiles of a folder
// (node --cpu-prof), largest first, with the share of the busy (not idle) time.

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

const dir = process.argv[2];
const top = Number(process.argv[3] ?? 25);
/** Leave out the first this many ms (the start-up) of each profile. */
const skipMs = Number(process.argv[4] ?? 0);
const selfTime = new Map<string, number>();
let busy = 0;
for (const file of readdirSync(dir).filter((f) => f.endsWith('.cpuprofile'))) {
  const profile = JSON.parse(readFileSync(join(dir, file), 'utf8')) as { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  let at = 0;
  profile.samples.forEach((id, i) => {
    at += (profile.timeDeltas[i] ?? 0) / 1000;
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    if (functionName === '(idle)' || at < skipMs) return;
    const where = url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*\/(server|common|bench)\//, '$1/');
    const key = `${functionName || '(anonymous)'} ${where}:${lineNumber + 1}`;
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    busy += ms;
    selfTime.set(key, (selfTime.get(key) ?? 0) + ms);
  });
}
const rows = [...selfTime].sort((a, b) => b[1] - a[1]).slice(0, top);
const byPackage = new Map<string, number>();
for (const [key, ms] of selfTime) {
  const where = key.split(' ').at(-1)!;
  const name = /^(@[^/]+\/[^/]+|[^/:]+)\//.exec(where)?.[1] ?? (where.startsWith(':') ? '(native)' : where.split(':')[0]);
  byPackage.set(name, (byPackage.get(name) ?? 0) + ms);
}
console.log(`busy ${busy.toFixed(0)} ms`);
console.log([...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([n, ms]) => `${n} ${((ms / busy) * 100).toFixed(1)} %`).join(', '));
for (const [key, ms] of rows) console.log(`${((ms / busy) * 100).toFixed(1).padStart(5)} %  ${key}`);
