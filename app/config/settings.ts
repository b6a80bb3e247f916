// The deployment settings as the build baked them in (see vite.config.ts and defaults.ts).

export interface AppSettings {
  /** Backend address ending in "/"; empty means the origin the page documents came from. */
  baseUrl: string;
  signText: string;
  payAppId: string;
  qqWebSrc: string;
}

declare const __VELMO_SETTINGS__: AppSettings;

export const settings: AppSettings = __VELMO_SETTINGS__;

/** The backend's base URL: the setting, or the address this page was served from. */
export function baseUrl(location: { origin: string } = window.location): string {
  const configured = settings.baseUrl;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  return `${location.origin}/`;
}
