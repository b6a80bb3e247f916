import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { DEMO_MEMBER_PHONE } from '../seed/seed';
import { createTestApp } from '../testing/test_app';
import { ORPHAN_MIN_AGE_MS } from './orphan_sweep';

const t = await createTestApp();
afterAll(() => t.close());

const dir = path.join(t.settings.mediaDir, 'avatars');
const name = (digit: string, extension = 'jpg') => `${digit.repeat(32)}.${extension}`;

function write(file: string, ageMs: number): void {
  const target = path.join(dir, file);
  fs.writeFileSync(target, 'picture');
  const at = (t.clock() - ageMs) / 1000;
  fs.utimesSync(target, at, at);
}

it('removes at start the avatar files no member names, sparing fresh uploads and anything else', async () => {
  fs.mkdirSync(dir, { recursive: true });
  const named = name('a');
  await t.db.updateTable('members').set({ avatar_file: named }).where('phone', '=', DEMO_MEMBER_PHONE).execute();
  const old = ORPHAN_MIN_AGE_MS + 60_000;
  write(named, old);
  write(name('b', 'png'), old); // left behind by a crash between the write and the record
  write(name('c', 'webp'), 60_000); // perhaps an upload another instance is making right now
  write('notes.txt', old);

  await t.app.ready();
  expect(fs.readdirSync(dir).sort()).toEqual([named, name('c', 'webp'), 'notes.txt'].sort());
});
