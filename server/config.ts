// Settings of the stand-in service, read once from the environment. Every value has a default that
// suits a developer machine; tests build a config with `loadConfig({ ... })`.
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEV_SIGNATURE_SALT, PRODUCTION_BASES } from '../src/core/defaults'

const SERVER_DIR = fileURLToPath(new URL('.', import.meta.url))
const REPO_DIR = resolve(SERVER_DIR, '..')

export interface FaultSettings {
  /** Added delay before an API call is handled: [min, max] in ms. */
  latencyMs: [number, number]
  /** Share (0..1) of API calls answered with a 500. */
  errorRate: number
  /** Share (0..1) of API calls whose connection is closed without an answer. */
  dropRate: number
}

export interface ServiceConfig {
  port: number
  host: string
  dataDir: string
  /** Data folder of the Test environment's stand-in; "" serves none. */
  testDataDir: string
  staticDir: string
  contentDir: string
  /** Origin put into presigned URLs; the listening address when empty (never the request's Host). */
  publicOrigin: string
  /** Origins of the app's environments (other than the service's own), for the app page's policy. */
  appOrigins: string[]
  signatureSalt: string
  signatureWindowMs: number
  tokenTtlMs: number
  /** HMAC secret of presigned URLs and code digests; generated and kept in the database when empty. */
  presignSecret: string
  uploadMaxBytes: number
  /** Largest photo in pixels (width × height), read from its header. */
  imageMaxPixels: number
  /** Image tasks whose results are made at the same time. */
  imageConcurrency: number
  /** Image tasks running or waiting before new image tasks are refused with 429. */
  imageQueueMax: number
  /** Reservations a user may hold open (reserved, not started) at once. */
  maxOpenReservations: number
  /** Uploads of one user arriving at once. */
  maxOpenUploads: number
  /** How long a database write waits for another process's lock. */
  dbBusyTimeoutMs: number
  /** Longest time to receive a whole request, headers and body. */
  requestTimeoutMs: number
  /** Longest pause in a request body (an upload fails with 408, a connection closes). */
  bodyIdleMs: number
  /** Largest draft a reservation keeps, in characters of JSON. */
  draftMaxChars: number
  taskSpeed: number
  taskTimeoutMs: number
  reservationTtlMs: number
  codeTtlMs: number
  codeMaxAttempts: number
  codeResendMs: number
  codeHourlyLimit: number
  codeIpHourlyLimit: number
  /** Wrong code guesses per address in a day, across codes, before its code flows lock. */
  codeGuessDailyLimit: number
  /** Wrong code guesses per client address in an hour. */
  codeGuessIpHourlyLimit: number
  loginMaxFailures: number
  loginIpMaxFailures: number
  loginLockMs: number
  devRoutes: boolean
  demo: { enabled: boolean; email: string; password: string; credits: number }
  newAccountCredits: number
  referralBonus: number
  /** Price of a task whose tool or effect has no usable credit rule. */
  fallbackPrice: number
  google: { jwks: string; clientIds: string[]; tokenInfoUrl: string }
  apple: { jwks: string; audiences: string[] }
  urlScheme: string
  faults: FaultSettings
  logLevel: string
}

export type Env = Record<string, string | undefined>

class SettingError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback
}

function number(env: Env, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new SettingError(`${name} must be a number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = raw.trim().toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(value)) return true
  if (['0', 'false', 'no', 'off'].includes(value)) return false
  throw new SettingError(`${name} must be on or off (1/0, true/false), got "${raw}"`)
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
}

function latency(env: Env): [number, number] {
  const raw = text(env, 'GLIMMORA_FAULT_LATENCY_MS', '0')
  const match = /^(\d+)(?:\s*-\s*(\d+))?$/.exec(raw)
  if (!match) throw new SettingError(`GLIMMORA_FAULT_LATENCY_MS must be "N" or "MIN-MAX" in ms, got "${raw}"`)
  const low = Number(match[1])
  const high = match[2] === undefined ? low : Number(match[2])
  if (high < low || high > 120000)
    throw new SettingError('GLIMMORA_FAULT_LATENCY_MS must be at most 120000 and MIN <= MAX')
  return [low, high]
}

function repoPath(value: string): string {
  return resolve(REPO_DIR, value)
}

function origin(env: Env): string {
  const raw = text(env, 'GLIMMORA_PUBLIC_ORIGIN', '')
  if (!raw) return ''
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new SettingError(
      `GLIMMORA_PUBLIC_ORIGIN must be an origin such as https://glimmora.example, got "${raw}"`,
    )
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname.replace(/\/+$/, '') !== '')
    throw new SettingError(
      `GLIMMORA_PUBLIC_ORIGIN must be an origin such as https://glimmora.example, got "${raw}"`,
    )
  return url.origin
}

const BASE_SETTING = /^VITE_GLIMMORA_(DEV|TEST|PROD)_(API|CDN|MEDIA|WEB)_BASE$/
const PRODUCTION_SETTINGS: ReadonlyArray<[string, string]> = [
  ['VITE_GLIMMORA_PROD_API_BASE', PRODUCTION_BASES.apiBase],
  ['VITE_GLIMMORA_PROD_CDN_BASE', PRODUCTION_BASES.cdnBase],
  ['VITE_GLIMMORA_PROD_MEDIA_BASE', PRODUCTION_BASES.userMediaBase],
  ['VITE_GLIMMORA_PROD_WEB_BASE', PRODUCTION_BASES.webBase],
]

/**
 * The origins the app's environments reach, read from the app's own build settings (with the
 * production defaults). Development and test bases default to the page's own origin, which the
 * policy allows as 'self'.
 */
export function environmentOrigins(env: Env): string[] {
  const values = [env.VITE_GLIMMORA_DEV_ORIGIN]
  for (const [name, value] of Object.entries(env)) if (BASE_SETTING.test(name)) values.push(value)
  for (const [name, fallback] of PRODUCTION_SETTINGS) if (!env[name]?.trim()) values.push(fallback)
  const origins = new Set<string>()
  for (const value of values) {
    try {
      const url = new URL(value?.trim() ?? '')
      if (url.protocol === 'https:' || url.protocol === 'http:') origins.add(url.origin)
    } catch {
      // relative or empty: the page's own origin
    }
  }
  return [...origins].sort()
}

function signatureSalt(env: Env, production: boolean): string {
  const salt = text(env, 'GLIMMORA_SIGNATURE_SALT', '')
  // The development salt ships inside every development build; a production service needs its own.
  if (production && (!salt || salt === DEV_SIGNATURE_SALT))
    throw new SettingError('GLIMMORA_SIGNATURE_SALT must be set to this service’s own salt in production')
  return salt || DEV_SIGNATURE_SALT
}

export function loadConfig(env: Env = process.env): ServiceConfig {
  const production = env.NODE_ENV === 'production'
  const demoEmail = text(env, 'GLIMMORA_DEMO_EMAIL', 'demo@glimmora.app').toLowerCase()
  const dataDir = resolve(text(env, 'GLIMMORA_DATA_DIR', repoPath('.data')))
  return {
    port: number(env, 'PORT', 8787, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    testDataDir: flag(env, 'GLIMMORA_TEST_STAND_IN', !production)
      ? resolve(text(env, 'GLIMMORA_TEST_DATA_DIR', join(dataDir, 'test')))
      : '',
    staticDir: resolve(text(env, 'GLIMMORA_STATIC_DIR', repoPath('dist'))),
    contentDir: resolve(text(env, 'GLIMMORA_CONTENT_DIR', repoPath('server/content/cdn'))),
    publicOrigin: origin(env),
    appOrigins: environmentOrigins(env),
    signatureSalt: signatureSalt(env, production),
    signatureWindowMs: number(env, 'GLIMMORA_SIGNATURE_WINDOW_SECONDS', 300, 1, 86400) * 1000,
    tokenTtlMs: number(env, 'GLIMMORA_TOKEN_TTL_DAYS', 30, 0.0001, 365) * 86400_000,
    presignSecret: text(env, 'GLIMMORA_PRESIGN_SECRET', ''),
    uploadMaxBytes: number(env, 'GLIMMORA_UPLOAD_MAX_BYTES', 20 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    imageMaxPixels: number(env, 'GLIMMORA_IMAGE_MAX_PIXELS', 50_000_000, 1, 1_000_000_000),
    imageConcurrency: number(env, 'GLIMMORA_IMAGE_CONCURRENCY', 2, 1, 64),
    imageQueueMax: number(env, 'GLIMMORA_IMAGE_QUEUE_MAX', 24, 1, 100_000),
    maxOpenReservations: number(env, 'GLIMMORA_MAX_OPEN_RESERVATIONS', 20, 1, 100_000),
    maxOpenUploads: number(env, 'GLIMMORA_MAX_OPEN_UPLOADS', 6, 1, 1000),
    dbBusyTimeoutMs: number(env, 'GLIMMORA_DB_BUSY_TIMEOUT_MS', 5000, 0, 60_000),
    requestTimeoutMs: Math.round(number(env, 'GLIMMORA_REQUEST_TIMEOUT_SECONDS', 300, 0.1, 86400) * 1000),
    bodyIdleMs: Math.round(number(env, 'GLIMMORA_BODY_IDLE_SECONDS', 30, 0.05, 3600) * 1000),
    draftMaxChars: number(env, 'GLIMMORA_DRAFT_MAX_CHARS', 16384, 256, 1_000_000),
    taskSpeed: number(env, 'GLIMMORA_TASK_SPEED', 1, 0.01, 1000),
    taskTimeoutMs: number(env, 'GLIMMORA_TASK_TIMEOUT_SECONDS', 120, 1, 86400) * 1000,
    reservationTtlMs: number(env, 'GLIMMORA_RESERVATION_TTL_MINUTES', 60, 1, 10080) * 60_000,
    codeTtlMs: 10 * 60_000,
    codeMaxAttempts: 5,
    codeResendMs: number(env, 'GLIMMORA_CODE_RESEND_SECONDS', 60, 0, 3600) * 1000,
    codeHourlyLimit: number(env, 'GLIMMORA_CODE_HOURLY_LIMIT', 5, 1, 10000),
    codeIpHourlyLimit: number(env, 'GLIMMORA_CODE_IP_HOURLY_LIMIT', 30, 1, 100000),
    codeGuessDailyLimit: number(env, 'GLIMMORA_CODE_GUESS_DAILY_LIMIT', 20, 1, 100_000),
    codeGuessIpHourlyLimit: number(env, 'GLIMMORA_CODE_GUESS_IP_HOURLY_LIMIT', 60, 1, 100_000),
    loginMaxFailures: number(env, 'GLIMMORA_LOGIN_MAX_FAILURES', 5, 1, 10000),
    loginIpMaxFailures: number(env, 'GLIMMORA_LOGIN_IP_MAX_FAILURES', 50, 1, 100000),
    loginLockMs: number(env, 'GLIMMORA_LOGIN_LOCK_MINUTES', 15, 0.01, 1440) * 60_000,
    devRoutes: flag(env, 'GLIMMORA_DEV_OUTBOX', !production),
    demo: {
      enabled: flag(env, 'GLIMMORA_DEMO', true) && demoEmail !== '',
      email: demoEmail,
      password: text(env, 'GLIMMORA_DEMO_PASSWORD', 'glimmora-demo'),
      credits: number(env, 'GLIMMORA_DEMO_CREDITS', 500, 0, 1_000_000),
    },
    newAccountCredits: number(env, 'GLIMMORA_NEW_ACCOUNT_CREDITS', 10, 0, 1_000_000),
    referralBonus: number(env, 'GLIMMORA_REFERRAL_BONUS', 10, 0, 1_000_000),
    fallbackPrice: number(env, 'GLIMMORA_FALLBACK_PRICE', 5, 0, 1_000_000),
    google: {
      jwks: text(env, 'GLIMMORA_GOOGLE_JWKS', 'https://www.googleapis.com/oauth2/v3/certs'),
      clientIds: list(env, 'GLIMMORA_GOOGLE_CLIENT_IDS', ['glimmora-dev.apps.googleusercontent.com']),
      tokenInfoUrl: text(env, 'GLIMMORA_GOOGLE_TOKENINFO_URL', 'https://oauth2.googleapis.com/tokeninfo'),
    },
    apple: {
      jwks: text(env, 'GLIMMORA_APPLE_JWKS', 'https://appleid.apple.com/auth/keys'),
      audiences: list(env, 'GLIMMORA_APPLE_AUDIENCES', ['com.glimmora.app.signin', 'com.glimmora.app']),
    },
    urlScheme: text(env, 'GLIMMORA_URL_SCHEME', 'glimmora'),
    faults: {
      latencyMs: latency(env),
      errorRate: number(env, 'GLIMMORA_FAULT_ERROR_RATE', 0, 0, 1),
      dropRate: number(env, 'GLIMMORA_FAULT_DROP_RATE', 0, 0, 1),
    },
    logLevel: text(env, 'GLIMMORA_LOG_LEVEL', 'warn'),
  }
}

/** The host as it stands in a URL: a wildcard address becomes loopback, IPv6 gets brackets. */
export function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1'
  return host.includes(':') ? `[${host}]` : host
}

export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h)
}

export { SettingError }
