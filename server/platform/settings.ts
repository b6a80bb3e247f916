import os from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import { yuanToFen } from '../../common/money';
import { settingDefaults, SIGN_TEXT_PATTERN } from '../../common/setting_defaults';
import { isPrivateKey, isPublicKey } from './public_key';

/** Where the database is: an embedded SQLite file, or a PostgreSQL server. */
export type DatabaseLocation = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

/** Alipay's open API gateway for real money. */
export const ALIPAY_PRODUCTION_GATEWAY = 'https://openapi.alipay.com/gateway.do';

/** The repository root: this file is server/platform/settings.ts. */
export const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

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
  /** VELMO_PAYMENT: who takes the payments: the sandbox payment service, or Alipay. */
  payment: PaymentProviderName;
  /** VELMO_PAY_APP_ID: the application identifier the payment service issued; notifications must name it. */
  payAppId: string;
  /** VELMO_ALIPAY_PUBLIC_KEY: Alipay's public key (PEM, or its base64 body), which checks Alipay's notifications; '' in sandbox mode. */
  alipayPublicKey: string;
  /** VELMO_ALIPAY_PRIVATE_KEY: the app's private key (as Alipay's key tool gives it, or PEM), which signs the calls to Alipay; '' in sandbox mode. */
  alipayPrivateKey: string;
  /** VELMO_ALIPAY_GATEWAY: Alipay's open API gateway; its sandbox's, or a test's, is set here. */
  alipayGateway: string;
  /** VELMO_PUBLIC_URL: the server's address as Alipay reaches it; the notification address is built from it. '' in sandbox mode. */
  publicUrl: string;
  /** VELMO_TRUST_PROXY: which proxies in front may name the client's address (X-Forwarded-For); false for none. */
  trustProxy: boolean | number | string;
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
  /** VELMO_TOPUP_DELIVERY: whether a paid top-up is delivered in the payment's own step, or waits at 充值中 for an operator. */
  topupDelivery: TopupDelivery;
  /** VELMO_CONSOLE_TWO_STEP: which operators must sign in to the console with a TOTP code as well. */
  consoleTwoStep: ConsoleTwoStep;
  /** VELMO_SHUTDOWN_SECONDS: how long a stop (SIGTERM, SIGINT) may take, the requests in hand answered; ms here. */
  shutdownTimeout: number;
  /** VELMO_METRICS_ADDRESS: host:port of the listener that serves /metrics; '' for none. */
  metricsAddress: string;
  /** VELMO_SMS and its VELMO_SMS_* settings: who sends the SMS codes. */
  sms: SmsSettings;
  /** VELMO_WORKERS: how many server processes share the port and the database; 1 is one process and no supervisor. */
  workers: number;
}

/** Without VELMO_WORKERS, a worker for each core, at most 8. */
export const defaultWorkers = (): number => Math.min(8, os.availableParallelism());

/** `sandbox`: codes written to standard output; `aliyun`: sent through Aliyun's SMS service. */
export type SmsSenderName = 'sandbox' | 'aliyun';

export interface SmsSettings {
  sender: SmsSenderName;
  /** VELMO_SMS_ACCESS_KEY_ID and VELMO_SMS_ACCESS_KEY_SECRET: the key requests are signed with; '' for the sandbox. */
  accessKeyId: string;
  accessKeySecret: string;
  /** VELMO_SMS_SIGN_NAME: the signature the service shows at the start of each message. */
  signName: string;
  /** VELMO_SMS_TEMPLATE_CODE: the template, which takes the code as `code`. */
  templateCode: string;
  /** VELMO_SMS_ENDPOINT: the service's address. */
  endpoint: string;
}

/** Aliyun's SMS service, as its SDK would reach it. */
export const ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com';

/** `instant`: a paid top-up is done at once; `manual`: it waits for an operator's 充值完成 or 充值失败. */
export type TopupDelivery = 'instant' | 'manual';

/**
 * `required-for-money`: admins and finance set the second step up at their first sign-in;
 * `optional`: each operator chooses; `required`: every operator sets it up.
 */
export type ConsoleTwoStep = 'required-for-money' | 'optional' | 'required';

export type Env = Record<string, string | undefined>;

export type PaymentProviderName = 'sandbox' | 'alipay';

// 0 to 65535, in digits.
const PORT_PATTERN = '^(\\d{1,4}|[1-5]\\d{4}|6[0-4]\\d{3}|65[0-4]\\d{2}|655[0-2]\\d|6553[0-5])$';

/**
 * The environment the server reads, each variable with its default and, as its description, what
 * it must be. A variable set to the empty text counts as not set, except VELMO_BASE_URL, whose
 * empty value means the server's own address, and VELMO_METRICS_ADDRESS, whose empty value means
 * no metrics listener.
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
  VELMO_PAYMENT: Type.String({ default: 'sandbox', pattern: '^(sandbox|alipay)$', description: 'sandbox or alipay' }),
  VELMO_PAY_APP_ID: Type.String({ default: settingDefaults.payAppId }),
  VELMO_ALIPAY_PUBLIC_KEY: Type.String({ default: '' }),
  VELMO_ALIPAY_PRIVATE_KEY: Type.String({ default: '' }),
  VELMO_ALIPAY_GATEWAY: Type.String({
    default: ALIPAY_PRODUCTION_GATEWAY, pattern: '^https?://[^\\s]+$', description: 'an http(s) address, such as Alipay\'s gateway',
  }),
  VELMO_PUBLIC_URL: Type.String({ default: '', pattern: '^(https?://[^\\s/]+(/[^\\s]*)?)?$', description: 'an http(s) address, such as https://shop.example' }),
  VELMO_TRUST_PROXY: Type.String({
    default: '', pattern: '^(|true|\\d{1,2}|[0-9A-Fa-f.:/]+(,\\s*[0-9A-Fa-f.:/]+)*)$',
    description: 'empty, true, a number of proxies, or their addresses (CIDR ranges too), separated by commas',
  }),
  VELMO_QQ_WEB_SRC: Type.String({ default: settingDefaults.qqWebSrc }),
  VELMO_DEMO_PASSWORD: Type.String({ default: '123456', minLength: 6, maxLength: 20, description: '6 to 20 characters' }),
  VELMO_STATIC_DIR: Type.Optional(Type.String()),
  VELMO_CS_QQ: Type.String({ default: '800012345', pattern: '^\\d{5,12}$', description: 'a QQ number of 5 to 12 digits' }),
  VELMO_MEDIA_DIR: Type.Optional(Type.String()),
  VELMO_FREE_SHIPPING_FROM: Type.String({
    default: '99', pattern: '^\\d{1,7}(\\.\\d{1,2})?$', description: 'an amount in yuan with at most two decimals',
  }),
  VELMO_GOODS_ORDER_MINUTES: Type.String({ default: '30', pattern: '^[1-9]\\d{0,4}$', description: 'a whole number of minutes (1 to 99999)' }),
  VELMO_TOPUP_DELIVERY: Type.String({ default: 'instant', pattern: '^(instant|manual)$', description: 'instant or manual' }),
  VELMO_CONSOLE_TWO_STEP: Type.String({
    default: 'required-for-money', pattern: '^(required-for-money|optional|required)$', description: 'required-for-money, optional or required',
  }),
  VELMO_SHUTDOWN_SECONDS: Type.String({ default: '10', pattern: '^([2-9]|[1-9]\\d{1,2})$', description: 'a whole number of seconds (2 to 999)' }),
  VELMO_METRICS_ADDRESS: Type.String({
    default: '127.0.0.1:9464', pattern: `^(|(\\[[0-9A-Fa-f:.]+\\]|[A-Za-z0-9.-]+):${PORT_PATTERN.slice(1, -1)})$`,
    description: 'host:port (an IPv6 host in brackets), or empty for no metrics listener',
  }),
  VELMO_WORKERS: Type.Optional(Type.String({ pattern: '^([1-9]|[1-5]\\d|6[0-4])$', description: 'a whole number of processes (1 to 64)' })),
  VELMO_SMS: Type.Optional(Type.String({ pattern: '^(sandbox|aliyun)$', description: 'sandbox or aliyun' })),
  VELMO_SMS_ACCESS_KEY_ID: Type.String({ default: '' }),
  VELMO_SMS_ACCESS_KEY_SECRET: Type.String({ default: '' }),
  VELMO_SMS_SIGN_NAME: Type.String({ default: '' }),
  VELMO_SMS_TEMPLATE_CODE: Type.String({ default: '' }),
  VELMO_SMS_ENDPOINT: Type.String({
    default: ALIYUN_SMS_ENDPOINT, pattern: '^https?://[^/?#\\s]+/?$', description: 'the service\'s address as a URL, such as http://127.0.0.1:9000',
  }),
});

/** The variables whose empty value means something of its own rather than "not set". */
const EMPTY_MEANS_NONE = new Set(['VELMO_BASE_URL', 'VELMO_METRICS_ADDRESS']);

type EnvValues = Static<typeof envSchema>;

function readEnv(env: Env): EnvValues {
  const given: Record<string, string> = {};
  for (const name of Object.keys(envSchema.properties)) {
    const value = env[name];
    if (value !== undefined && (value !== '' || EMPTY_MEANS_NONE.has(name))) given[name] = value;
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

function trustedProxies(value: string): boolean | number | string {
  if (value === '') return false;
  if (value === 'true') return true;
  return /^\d+$/.test(value) ? Number(value) : value;
}

/**
 * The sandbox payment service marks any bill paid for whoever asks, so it never runs where a real
 * provider is configured; and a real provider runs only with its own key and app id, never a default.
 */
function checkPaymentSettings(env: Env, e: EnvValues): void {
  const given = (name: string) => (env[name] ?? '') !== '';
  if (given('VELMO_PAY_SECRET')) {
    throw new Error('Settings: VELMO_PAY_SECRET is no longer read: the sandbox payment service signs with a key of its own, '
      + 'and Alipay\'s notifications are checked with VELMO_ALIPAY_PUBLIC_KEY. Remove it.');
  }
  if (e.VELMO_PAYMENT === 'sandbox') {
    for (const name of ['VELMO_ALIPAY_PUBLIC_KEY', 'VELMO_ALIPAY_PRIVATE_KEY']) {
      if (given(name)) {
        throw new Error(`Settings: ${name} is set, but VELMO_PAYMENT is sandbox: the sandbox payment service and `
          + `a real provider never run together. Set VELMO_PAYMENT=alipay, or remove ${name}.`);
      }
    }
    return;
  }
  if (!given('VELMO_ALIPAY_PUBLIC_KEY')) {
    throw new Error('Settings: VELMO_PAYMENT=alipay needs VELMO_ALIPAY_PUBLIC_KEY, Alipay\'s public key, to check its notifications.');
  }
  if (!isPublicKey(e.VELMO_ALIPAY_PUBLIC_KEY)) {
    throw new Error('Settings: VELMO_ALIPAY_PUBLIC_KEY must be an RSA public key (PEM, or the base64 text Alipay shows).');
  }
  if (!given('VELMO_PAY_APP_ID')) {
    throw new Error('Settings: VELMO_PAYMENT=alipay needs VELMO_PAY_APP_ID, the app id Alipay issued.');
  }
  if (!given('VELMO_ALIPAY_PRIVATE_KEY')) {
    throw new Error('Settings: VELMO_PAYMENT=alipay needs VELMO_ALIPAY_PRIVATE_KEY, the app\'s private key, to sign its calls to Alipay.');
  }
  if (!isPrivateKey(e.VELMO_ALIPAY_PRIVATE_KEY)) {
    throw new Error('Settings: VELMO_ALIPAY_PRIVATE_KEY must be an RSA private key (PEM, or the base64 text Alipay\'s key tool gives).');
  }
  if (!given('VELMO_ALIPAY_GATEWAY')) {
    throw new Error(`Settings: VELMO_PAYMENT=alipay needs VELMO_ALIPAY_GATEWAY, Alipay's gateway (${ALIPAY_PRODUCTION_GATEWAY} for real money).`);
  }
  if (!given('VELMO_PUBLIC_URL')) {
    throw new Error('Settings: VELMO_PAYMENT=alipay needs VELMO_PUBLIC_URL, the server\'s address as Alipay reaches it, for its notifications.');
  }
}

const ALIYUN_SMS_SETTINGS = ['VELMO_SMS_ACCESS_KEY_ID', 'VELMO_SMS_ACCESS_KEY_SECRET', 'VELMO_SMS_SIGN_NAME', 'VELMO_SMS_TEMPLATE_CODE'] as const;

/**
 * The sandbox sender writes every code to the log, so it never runs beside a real payment provider
 * unless VELMO_SMS=sandbox asks for it; and Aliyun's sender runs only with its key, signature and template.
 */
function smsSettings(env: Env, e: EnvValues): SmsSettings {
  const given = (name: string) => (env[name] ?? '') !== '';
  const sender: SmsSenderName = (e.VELMO_SMS as SmsSenderName | undefined) ?? 'sandbox';
  if (sender === 'sandbox') {
    if (e.VELMO_SMS === undefined && e.VELMO_PAYMENT === 'alipay') {
      throw new Error('Settings: VELMO_PAYMENT=alipay needs a real SMS sender: set VELMO_SMS=aliyun with its VELMO_SMS_* settings, '
        + 'or VELMO_SMS=sandbox on purpose (every code is then written to the log).');
    }
    const stray = ALIYUN_SMS_SETTINGS.find(given);
    if (stray) throw new Error(`Settings: ${stray} is set, but VELMO_SMS is sandbox: set VELMO_SMS=aliyun, or remove ${stray}.`);
  } else {
    const missing = ALIYUN_SMS_SETTINGS.find((name) => !given(name));
    if (missing) throw new Error(`Settings: VELMO_SMS=aliyun needs ${missing}.`);
  }
  return {
    sender,
    accessKeyId: e.VELMO_SMS_ACCESS_KEY_ID,
    accessKeySecret: e.VELMO_SMS_ACCESS_KEY_SECRET,
    signName: e.VELMO_SMS_SIGN_NAME,
    templateCode: e.VELMO_SMS_TEMPLATE_CODE,
    endpoint: e.VELMO_SMS_ENDPOINT,
  };
}

/** Reads the settings from the environment; every one has a working default. */
export function loadSettings(env: Env = process.env): Settings {
  const e = readEnv(env);
  checkPaymentSettings(env, e);
  const sms = smsSettings(env, e);
  return {
    port: Number(e.PORT),
    dbFile: resolvedOr(e.VELMO_DB, 'data', 'velmo.db'),
    databaseUrl: e.VELMO_DATABASE_URL,
    signText: e.VELMO_SIGN_TEXT,
    baseUrl: e.VELMO_BASE_URL,
    payment: e.VELMO_PAYMENT as PaymentProviderName,
    payAppId: e.VELMO_PAY_APP_ID,
    alipayPublicKey: e.VELMO_ALIPAY_PUBLIC_KEY,
    alipayPrivateKey: e.VELMO_ALIPAY_PRIVATE_KEY,
    alipayGateway: e.VELMO_ALIPAY_GATEWAY,
    publicUrl: e.VELMO_PUBLIC_URL,
    trustProxy: trustedProxies(e.VELMO_TRUST_PROXY),
    qqWebSrc: e.VELMO_QQ_WEB_SRC,
    demoPassword: e.VELMO_DEMO_PASSWORD,
    staticDir: resolvedOr(e.VELMO_STATIC_DIR, 'dist'),
    csQq: e.VELMO_CS_QQ,
    mediaDir: resolvedOr(e.VELMO_MEDIA_DIR, 'data', 'media'),
    freeShippingFrom: yuanToFen(e.VELMO_FREE_SHIPPING_FROM)!,
    goodsOrderTimeLimit: Number(e.VELMO_GOODS_ORDER_MINUTES) * 60_000,
    topupDelivery: e.VELMO_TOPUP_DELIVERY as TopupDelivery,
    consoleTwoStep: e.VELMO_CONSOLE_TWO_STEP as ConsoleTwoStep,
    shutdownTimeout: Number(e.VELMO_SHUTDOWN_SECONDS) * 1000,
    metricsAddress: e.VELMO_METRICS_ADDRESS,
    sms,
    workers: e.VELMO_WORKERS ? Number(e.VELMO_WORKERS) : defaultWorkers(),
  };
}

/** The PostgreSQL server when one is named, else the SQLite file. */
export function databaseLocation(settings: Pick<Settings, 'dbFile' | 'databaseUrl'>): DatabaseLocation {
  return settings.databaseUrl === ''
    ? { engine: 'sqlite', file: settings.dbFile }
    : { engine: 'postgres', url: settings.databaseUrl };
}
