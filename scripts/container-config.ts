import type { Plugin } from 'vite';
import type { AppSettings } from '../app/config/settings.ts';

// The container configuration names its deployment settings as "${VARIABLE}"; the build fills them
// in, both where the web container imports the file and in the dist/config.json a native container
// is packaged with.

const CONFIG_FILE = /app\/config\/config\.json$/;

function settingOf(settings: AppSettings): Record<string, string> {
  return { VELMO_PAY_APP_ID: settings.payAppId };
}

/** The configuration's text with every "${VARIABLE}" replaced by its setting. */
export function fillContainerConfig(text: string, settings: AppSettings): string {
  const values = settingOf(settings);
  const filled = text.replace(/\$\{(\w+)\}/g, (_, name: string) => {
    if (!Object.hasOwn(values, name)) throw new Error(`The container configuration names an unknown setting \${${name}}.`);
    // As a JSON string's content, so a quote in a setting cannot end the string.
    return JSON.stringify(values[name]).slice(1, -1);
  });
  JSON.parse(filled);
  return filled;
}

export function containerConfig(settings: AppSettings): Plugin {
  let filled: string | undefined;
  return {
    name: 'velmo-container-config',
    // Before Vite's own JSON step, which turns the file into a module.
    enforce: 'pre',
    transform(code, id) {
      if (!CONFIG_FILE.test(id.split('?')[0])) return undefined;
      filled = fillContainerConfig(code, settings);
      return { code: filled, map: null };
    },
    generateBundle() {
      if (filled) this.emitFile({ type: 'asset', fileName: 'config.json', source: filled });
    },
  };
}
