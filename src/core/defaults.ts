// Development values shared by the app and the local stand-in service. Builds for other environments
// override them through their settings.

/** Development signature salt (55 printable characters); production builds set their own. */
export const DEV_SIGNATURE_SALT = 'Xn-B_Kcn73TcTz9T92ndK27U!v5UiiLC9Xp7bi8*WkGWp~kjcf*8H7b'

/** Where the stand-in service listens by default. */
export const DEV_SERVICE_ORIGIN = 'http://127.0.0.1:8787'

/**
 * The production environment's bases when a build names none; the stand-in service allows their
 * origins in the app page's content policy.
 */
export const PRODUCTION_BASES = {
  apiBase: 'https://api.glimmora.app/',
  cdnBase: 'https://cdn.glimmora.app/',
  userMediaBase: 'https://media.glimmora.app/',
  webBase: 'https://glimmora.app/',
} as const
