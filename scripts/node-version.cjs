// Velmo runs on Node 24 or newer. An older Node gets through `npm install` with one engine warning
// among a hundred lines, then fails deep inside a library; this stops it at once with one line.
// Plain old JavaScript on purpose: it is the old Node that has to read it.
var NEEDED = 24;
var version = process.versions.node;
if (Number(version.split('.')[0]) < NEEDED) {
  process.stderr.write('Velmo needs Node.js ' + NEEDED + ' or newer; this is Node ' + version + '\n');
  process.exit(1);
}
