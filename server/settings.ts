import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import { yuanToFen } from '../common/money';
import { settingDefaults, SIGN_TEXT_PATTERN } from '../common/setting_defaults';
import type { DatabaseLocation } from './db/database';

/** The repository root: server/ sits directly below it. */
export const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  /** PORT */
  port: number;
  /** VELMO_DB: the SQLite file, used when no PostgreSQL server is named; its folder is created when it is opened. */
  dbFile: string;
  /** VELMO_DATABASE_URL: a PostgreSQL server (postgres://…) that several instances may share; '' for the SQLite file. */
  databaseUrl: string;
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
  /** VELMO_MEDIA_DIR: uploaded avatars and the cached promotion pictures; instances share the folder. */
  mediaDir: string;
  /** VELMO_FREE_SHIPPING_FROM (yuan): a goods order of at least this much pays no freight; fen here. */
  freeShippingFrom: number;
  /** VELMO_GOODS_ORDER_MINUTES: how long a goods order waits for its payment before it is cancelled; ms here. */
  goodsOrderTimeLimit: number;
}

export type Env = Record<string, string | undefined>;

/** The notification key of development and tests; a deployment sets its own. */
export const DEV_PAY_SECRET = 'velmo-sandbox-pay-secret-for-development';

// 0 to 65535, in digits.
const PORT_PATTERN = '^(\\d{1,4}|[1-5]\\d{4}|6[0-4]\\d{3}|65[0-4]\\d{2}|655[0-2]\\d|6553[0-5])$';

/**
 * The environment the server reads, each variable with its default and, as its description, what
 * it must be. A variable set to the empty text counts as not set, except VELMO_BASE_URL, whose
 * empty value means the server's own address.
 */
const envSchema = Type.Object({
  PORT: Type.String({ default: String(settingDefaults.port), pattern: PORT_PATTERN, description: 'a port number (0 to 65535)' }),
  VELMO_DB: Type.Optional(Type.String()),
  VELMO_DATABASE_URL: Type.String({ default: '', pattern: '^(postgres(ql)?://.+)?$', description: 'a PostgreSQL address, postgres://…' }),
  VELMO_SIGN_TEXT: Type.String({
    default: settingDefaults.signText, pattern: SIGN_TEXT_PATTERN.source,
    description: '21 characters of lower-case letters, digits, "-" and "_"',
  }),
  VELMO_BASE_URL: Type.String({ default: settingDefaults.baseUrl }),
  VELMO_PAY_APP_ID: Type.String({ default: settingDefaults.payAppId }),
  // A fixed development key: the sandbox payment service is the only one that signs with it.
  VELMO_PAY_SECRET: Type.String({ default: DEV_PAY_SECRET, minLength: 16, description: 'at least 16 characters' }),
  VELMO_QQ_WEB_SRC: Type.String({ default: settingDefaults.qqWebSrc }),
  VELMO_DEMO_PASSWORD: Type.String({ default: '123456', minLength: 6, maxLength: 20, description: '6 to 20 characters' }),
  VELMO_STATIC_DIR: Type.Optional(Type.String()),
  VELMO_CS_QQ: Type.String({ default: '800012345', pattern: '^\\d{5,12}$', description: 'a QQ number of 5 to 12 digits' }),
  VELMO_MEDIA_DIR: Type.Optional(Type.String()),
  VELMO_FREE_SHIPPING_FROM: Type.String({
    default: '99', pattern: '^\\d{1,7}(\\.\\d{1,2})?$', description: 'an amount in yuan with at most two decimals',
  }),
  VELMO_GOODS_ORDER_MINUTES: Type.String({ default: '30', pattern: '^[1-9]\\d{0,4}$', description: 'a whole number of minutes (1 to 99999)' }),
});

type EnvValues = Static<typeof envSchema>;

function readEnv(env: Env): EnvValues {
  const given: Record<string, string> = {};
  for (const name of Object.keys(envSchema.properties)) {
    const value = env[name];
    if (value !== undefined && (value !== '' || name === 'VELMO_BASE_URL')) given[name] = value;
  }
  const values = Value.Default(envSchema, given);
  const [error] = Value.Errors(envSchema, values);
  if (error) {
    const name = error.instancePath.replace(/^\//, '');
    const rule = (envSchema.properties as Record<string, { description?: string }>)[name]?.description ?? 'text';
    throw new Error(`Settings: ${name} must be ${rule}.`);
  }
  return values as EnvValues;
}

const resolvedOr = (value: string | undefined, ...fallback: string[]) =>
  value ? path.resolve(value) : path.join(repositoryRoot, ...fallback);

/** Reads the settings from the environment; every one has a working default. */
export function loadSettings(env: Env = process.env): Settings {
  const e = readEnv(env);
  return {
    port: Number(e.PORT),
    dbFile: resolvedOr(e.VELMO_DB, 'data', 'velmo.db'),
    databaseUrl: e.VELMO_DATABASE_URL,
    signText: e.VELMO_SIGN_TEXT,
    baseUrl: e.VELMO_BASE_URL,
    payAppId: e.VELMO_PAY_APP_ID,
    paySecret: e.VELMO_PAY_SECRET,
    qqWebSrc: e.VELMO_QQ_WEB_SRC,
    demoPassword: e.VELMO_DEMO_PASSWORD,
    staticDir: resolvedOr(e.VELMO_STATIC_DIR, 'dist'),
    csQq: e.VELMO_CS_QQ,
    mediaDir: resolvedOr(e.VELMO_MEDIA_DIR, 'data', 'media'),
    freeShippingFrom: yuanToFen(e.VELMO_FREE_SHIPPING_FROM)!,
    goodsOrderTimeLimit: Number(e.VELMO_GOODS_ORDER_MINUTES) * 60_000,
  };
}

/** The PostgreSQL server when one is named, else the SQLite file. */
export function databaseLocation(settings: Pick<Settings, 'dbFile' | 'databaseUrl'>): DatabaseLocation {
  return settings.databaseUrl === ''
    ? { engine: 'sqlite', file: settings.dbFile }
    : { engine: 'postgres', url: settings.databaseUrl };
}
