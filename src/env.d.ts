/// <reference types="vite/client" />

declare module 'virtual:gm-icons' {
  // Icon names and contents are both plain strings, so a lookup by an unknown name still
  // type-checks as a string although it yields undefined at run time.
  const files: Record<string, string>
  export default files
}

/**
 * This declaration only types the import. The build must resolve the module name itself, because a
 * type declaration supplies no code.
 */
declare module 'virtual:gm-icons-rest' {
  const files: Record<string, string>
  export default files
}

/**
 * Merges with the interface of the same name from vite/client. All members are optional, so a
 * reader must handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_GLIMMORA_ENV?: string
  readonly VITE_GLIMMORA_DEV_ORIGIN?: string
  readonly VITE_GLIMMORA_SIGNATURE_SALT?: string
  readonly VITE_GLIMMORA_DEV_API_BASE?: string
  readonly VITE_GLIMMORA_DEV_CDN_BASE?: string
  readonly VITE_GLIMMORA_DEV_MEDIA_BASE?: string
  readonly VITE_GLIMMORA_DEV_WEB_BASE?: string
  readonly VITE_GLIMMORA_TEST_API_BASE?: string
  readonly VITE_GLIMMORA_TEST_CDN_BASE?: string
  readonly VITE_GLIMMORA_TEST_MEDIA_BASE?: string
  readonly VITE_GLIMMORA_TEST_WEB_BASE?: string
  readonly VITE_GLIMMORA_PROD_API_BASE?: string
  readonly VITE_GLIMMORA_PROD_CDN_BASE?: string
  readonly VITE_GLIMMORA_PROD_MEDIA_BASE?: string
  readonly VITE_GLIMMORA_PROD_WEB_BASE?: string
  readonly VITE_GLIMMORA_GOOGLE_CLIENT_ID?: string
  readonly VITE_GLIMMORA_GOOGLE_IOS_CLIENT_ID?: string
  readonly VITE_GLIMMORA_APPLE_CLIENT_ID?: string
  readonly VITE_GLIMMORA_APP_SCHEME?: string
  /**
   * Environment values arrive as text, even for a number such as an interval, so the reader has to
   * parse it.
   */
  readonly VITE_GLIMMORA_TASK_POLL_INTERVAL?: string
  readonly VITE_GLIMMORA_SUPPORT_EMAIL?: string
}

/** Whether this is a build with the service worker (not the dev server, tests, or the phone shell's build). */
declare const __GM_SERVICE_WORKER__: boolean
