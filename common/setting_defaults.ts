// Working defaults of the deployment settings. Both the build (vite.config.ts) and the backend
// (server/settings.ts) read them, so the app and the server agree on the signing text out of the box.
// Each can be changed through the environment variable named beside it.

export const settingDefaults = {
  /** PORT */
  port: 8080,
  /** VELMO_SIGN_TEXT: 21 characters of lower-case letters, digits, "-" and "_". */
  signText: 'velmo-sign_2026-app01',
  /** VELMO_BASE_URL: empty means the address the page documents were served from. */
  baseUrl: '',
  /** VELMO_PAY_APP_ID */
  payAppId: 'velmo-sandbox-app',
  /** VELMO_QQ_WEB_SRC: the web-source domain of the QQ chat link. */
  qqWebSrc: 'velmo.example.com',
} as const;

export const SIGN_TEXT_PATTERN = /^[a-z0-9_-]{21}$/;
