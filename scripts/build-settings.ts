import { settingDefaults, SIGN_TEXT_PATTERN } from '../common/setting_defaults.ts';
import type { Plugin } from 'vite';
import type { AppSettings } from '../app/config/settings.ts';

/** The settings the build bakes into the app and the container. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): AppSettings {
  const signText = env.VELMO_SIGN_TEXT || settingDefaults.signText;
  if (!SIGN_TEXT_PATTERN.test(signText)) {
    throw new Error('VELMO_SIGN_TEXT must be 21 characters of lower-case letters, digits, "-" and "_".');
  }
  return {
    baseUrl: env.VELMO_BASE_URL ?? settingDefaults.baseUrl,
    signText,
    payAppId: env.VELMO_PAY_APP_ID || settingDefaults.payAppId,
    qqWebSrc: env.VELMO_QQ_WEB_SRC || settingDefaults.qqWebSrc,
  };
}

const MODULE_ID = 'virtual:velmo-settings';

/** Serves the settings as the module `virtual:velmo-settings`, the same in the build and in every kind of test. */
export function settingsModule(settings: AppSettings): Plugin {
  return {
    name: 'velmo-settings',
    resolveId: (id) => (id === MODULE_ID ? `\0${MODULE_ID}` : undefined),
    load: (id) => (id === `\0${MODULE_ID}` ? `export default ${JSON.stringify(settings)};` : undefined),
  };
}
