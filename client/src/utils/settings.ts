/**
 * The back-end settings: fixed when the app is built. `appId`, `tokenKey` and `basePath` are set per
 * deployment through the Vite environment; the development defaults match the server's own.
 */

export interface Settings {
  /** Sent as the header `tenant-id`. */
  tenantId: string;
  /** The application id (18 characters beginning "wx"), sent as the header `app-id`. */
  appId: string;
  /** A 5-digit text, sent as the header `token-key`. */
  tokenKey: string;
  /** The back end's origin without a trailing "/"; every address starts with it. */
  basePath: string;
  /** Content type of the operations that send a URL-encoded form. */
  contentTypeForm: string;
}

export interface SettingsEnv {
  VITE_APP_ID?: string;
  VITE_TOKEN_KEY?: string;
  VITE_BASE_PATH?: string;
}

export const DEV_APP_ID = 'wxagrelle000000dev';
export const DEV_TOKEN_KEY = '10001';

/** The page's own origin: the server that serves the built app also answers its API. */
function pageOrigin(): string {
  return typeof window === 'undefined' ? '' : window.location.origin;
}

export function createSettings(env: SettingsEnv, origin: string = pageOrigin()): Settings {
  return {
    tenantId: '1',
    appId: env.VITE_APP_ID || DEV_APP_ID,
    tokenKey: env.VITE_TOKEN_KEY || DEV_TOKEN_KEY,
    basePath: (env.VITE_BASE_PATH || origin).replace(/\/+$/, ''),
    contentTypeForm: 'application/x-www-form-urlencoded',
  };
}

export const settings: Settings = createSettings(import.meta.env as SettingsEnv);
