// Process-wide configuration. Every base URL is a build-time setting; readers take the current
// value at the moment of use, so switching environments acts on the next call.
import { pageOrigin } from '@/platform/device'
import { readText, writeText } from '@/platform/storage'
import { DEV_SERVICE_ORIGIN, DEV_SIGNATURE_SALT, PRODUCTION_BASES } from './defaults'
import { emitAppEvent } from './events'

export type EnvironmentName = 'development' | 'test' | 'production'

export interface EnvironmentBases {
  apiBase: string
  cdnBase: string
  userMediaBase: string
  webBase: string
}

export interface AppConfigShape extends EnvironmentBases {
  environment: EnvironmentName
  requestTimeout: number
  googleServerClientId: string
  appleClientId: string
  appleAppScheme: string
  taskPollInterval: number
}

export const ENVIRONMENT_STORAGE_KEY = 'glimmora:environment'
/** Raised after `switchEnvironment` changed the environment. */
export const ENVIRONMENT_CHANGED_EVENT = 'glimmora:environment-changed'

// Under Node (the stand-in service imports shared modules) there is no build environment.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {}

/**
 * The stand-in service serves the app itself, so a page served over http(s) talks to its own origin;
 * elsewhere (a native shell, tests without a page) it is the service's default address.
 */
function devOrigin(): string {
  return env.VITE_GLIMMORA_DEV_ORIGIN || pageOrigin() || DEV_SERVICE_ORIGIN
}

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim() : fallback
}

function buildEnvironments(): Record<EnvironmentName, EnvironmentBases> {
  const origin = devOrigin()
  // The stand-in service keeps a second, separate data set for Test under /test/.
  const testOrigin = `${origin}/test`
  return {
    development: {
      apiBase: setting(env.VITE_GLIMMORA_DEV_API_BASE, `${origin}/api/`),
      cdnBase: setting(env.VITE_GLIMMORA_DEV_CDN_BASE, `${origin}/cdn/`),
      userMediaBase: setting(env.VITE_GLIMMORA_DEV_MEDIA_BASE, `${origin}/media/`),
      webBase: setting(env.VITE_GLIMMORA_DEV_WEB_BASE, `${origin}/web/`),
    },
    test: {
      apiBase: setting(env.VITE_GLIMMORA_TEST_API_BASE, `${testOrigin}/api/`),
      cdnBase: setting(env.VITE_GLIMMORA_TEST_CDN_BASE, `${testOrigin}/cdn/`),
      userMediaBase: setting(env.VITE_GLIMMORA_TEST_MEDIA_BASE, `${testOrigin}/media/`),
      webBase: setting(env.VITE_GLIMMORA_TEST_WEB_BASE, `${testOrigin}/web/`),
    },
    production: {
      apiBase: setting(env.VITE_GLIMMORA_PROD_API_BASE, PRODUCTION_BASES.apiBase),
      cdnBase: setting(env.VITE_GLIMMORA_PROD_CDN_BASE, PRODUCTION_BASES.cdnBase),
      userMediaBase: setting(env.VITE_GLIMMORA_PROD_MEDIA_BASE, PRODUCTION_BASES.userMediaBase),
      webBase: setting(env.VITE_GLIMMORA_PROD_WEB_BASE, PRODUCTION_BASES.webBase),
    },
  }
}

export const ENVIRONMENTS: Readonly<Record<EnvironmentName, EnvironmentBases>> = buildEnvironments()

export function isEnvironmentName(value: unknown): value is EnvironmentName {
  return value === 'development' || value === 'test' || value === 'production'
}

function builtEnvironment(): EnvironmentName {
  const built = env.VITE_GLIMMORA_ENV
  // Builds talk to the bundled stand-in service unless a release build names its environment.
  return isEnvironmentName(built) ? built : 'development'
}

function numberSetting(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

// The stored choice is read once the platform (and its storage) is set: restoreEnvironment.
const initial = builtEnvironment()

export const AppConfig: AppConfigShape = {
  environment: initial,
  ...ENVIRONMENTS[initial],
  requestTimeout: 60000,
  googleServerClientId: setting(
    env.VITE_GLIMMORA_GOOGLE_CLIENT_ID,
    'glimmora-dev.apps.googleusercontent.com',
  ),
  appleClientId: setting(env.VITE_GLIMMORA_APPLE_CLIENT_ID, 'com.glimmora.app.signin'),
  appleAppScheme: setting(env.VITE_GLIMMORA_APP_SCHEME, 'glimmora'),
  taskPollInterval: numberSetting(env.VITE_GLIMMORA_TASK_POLL_INTERVAL, 3000),
}

/** The salt of the request signature: a setting shared with the server, never logged. */
export function signatureSalt(): string {
  return setting(env.VITE_GLIMMORA_SIGNATURE_SALT, DEV_SIGNATURE_SALT)
}

/** Takes the environment chosen at an earlier run; at start-up, once the platform is set. */
export function restoreEnvironment(): void {
  const stored = readText(ENVIRONMENT_STORAGE_KEY)
  const name = isEnvironmentName(stored) ? stored : builtEnvironment()
  AppConfig.environment = name
  Object.assign(AppConfig, ENVIRONMENTS[name])
}

/** Points the app at another environment and remembers the choice for the next start. */
export function switchEnvironment(name: string): void {
  if (!isEnvironmentName(name)) return
  AppConfig.environment = name
  Object.assign(AppConfig, ENVIRONMENTS[name])
  writeText(ENVIRONMENT_STORAGE_KEY, name)
  emitAppEvent(ENVIRONMENT_CHANGED_EVENT, name)
}

/** Where "Email support" writes to: a setting. */
export function supportEmailAddress(): string {
  return setting(env.VITE_GLIMMORA_SUPPORT_EMAIL, 'support@glimmora.app')
}
