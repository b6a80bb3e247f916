import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// The system's Chromium, which the browser journeys and the browser-mode tests both drive: the
// one at CHROMIUM_PATH, or the first of the usual names on PATH. No browser is ever downloaded.
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium was not found on PATH; set CHROMIUM_PATH.');
}
