import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { settingDefaults, SIGN_TEXT_PATTERN } from '../common/setting_defaults';

/** The repository root: server/ sits directly below it. */
export const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  /** PORT */
  port: number;
  /** VELMO_DB: the SQLite file; its folder is created when the database is opened. */
  dbFile: string;
  /** VELMO_SIGN_TEXT: the signing text of the request frame, shared with the app. */
  signText: string;
  /** VELMO_BASE_URL: the backend's public address; empty means "wherever the app was served from". */
  baseUrl: string;
  /** VELMO_PAY_APP_ID: the application identifier the payment service issued (the sandbox checks it). */
  payAppId: string;
  /** VELMO_PAY_SECRET: the key the payment service signs its notifications with. Never logged. */
  paySecret: string;
  /** VELMO_QQ_WEB_SRC */
  qqWebSrc: string;
  /** VELMO_DEMO_PASSWORD: the password the seed gives the demo accounts. */
  demoPassword: string;
  /** VELMO_STATIC_DIR: the built app and container. */
  staticDir: string;
  /** VELMO_CS_QQ: the customer-service QQ number the seed stores. */
  csQq: string;
  /** VELMO_MEDIA_DIR: uploaded avatars and the cached promotion pictures. */
  mediaDir: string;
}

export type Env = Record<string, string | undefined>;

/** The notification key of development and tests; a deployment sets its own. */
export const DEV_PAY_SECRET = 'velmo-sandbox-pay-secret-for-development';

function fail(message: string): never {
  throw new Error(`Settings: ${message}`);
}

/** Reads the settings from the environment; every one has a working default. */
export function loadSettings(env: Env = process.env): Settings {
  const portText = env.PORT || String(settingDefaults.port);
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) fail('PORT must be a port number (0 to 65535).');

  const signText = env.VELMO_SIGN_TEXT || settingDefaults.signText;
  if (!SIGN_TEXT_PATTERN.test(signText)) {
    fail('VELMO_SIGN_TEXT must be 21 characters of lower-case letters, digits, "-" and "_".');
  }

  const demoPassword = env.VELMO_DEMO_PASSWORD || '123456';
  const demoLength = [...demoPassword].length;
  if (demoLength < 6 || demoLength > 20) fail('VELMO_DEMO_PASSWORD must be 6 to 20 characters.');

  // A fixed development key: the sandbox payment service is the only one that signs with it.
  const paySecret = env.VELMO_PAY_SECRET || DEV_PAY_SECRET;
  if (paySecret.length < 16) fail('VELMO_PAY_SECRET must be at least 16 characters.');

  const csQq = env.VELMO_CS_QQ || '800012345';
  if (!/^\d{5,12}$/.test(csQq)) fail('VELMO_CS_QQ must be a QQ number of 5 to 12 digits.');

  return {
    port,
    dbFile: env.VELMO_DB ? path.resolve(env.VELMO_DB) : path.join(repositoryRoot, 'data', 'velmo.db'),
    signText,
    baseUrl: env.VELMO_BASE_URL ?? settingDefaults.baseUrl,
    payAppId: env.VELMO_PAY_APP_ID || settingDefaults.payAppId,
    paySecret,
    qqWebSrc: env.VELMO_QQ_WEB_SRC || settingDefaults.qqWebSrc,
    demoPassword,
    staticDir: env.VELMO_STATIC_DIR ? path.resolve(env.VELMO_STATIC_DIR) : path.join(repositoryRoot, 'dist'),
    csQq,
    mediaDir: env.VELMO_MEDIA_DIR ? path.resolve(env.VELMO_MEDIA_DIR) : path.join(repositoryRoot, 'data', 'media'),
  };
}
