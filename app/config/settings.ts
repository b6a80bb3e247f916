import buildSettings from 'virtual:velmo-settings';

// The deployment settings as the build baked them in (scripts/build-settings.ts, from the
// environment and common/setting_defaults.ts).

export interface AppSettings {
  /** Backend address ending in "/"; empty means the origin the page documents came from. */
  baseUrl: string;
  signText: string;
  payAppId: string;
  qqWebSrc: string;
}

export const settings: AppSettings = buildSettings;

/** The backend's base URL: the setting, or the address this page was served from. */
export function baseUrl(location: { origin: string } = window.location): string {
  const configured = settings.baseUrl;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  return `${location.origin}/`;
}
