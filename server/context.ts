// What every route module receives: settings, the database, the clock and the shared services.
import type { FaultSettings, ServiceConfig } from './config'
import type { Db } from './db'
import type { Outbox } from './outbox'
import type { RateLimiter } from './auth/rateLimit'
import type { Storage } from './storage'
import type { Catalog } from './engine/catalog'
import type { Engine } from './engine/engine'
import type { SocialVerifier } from './auth/social'
import type { StorageHealth } from './storageHealth'

export interface ServiceContext {
  config: ServiceConfig
  /** The path this data set is served under: "" for Development, "/test" for Test's stand-in. */
  basePath: string
  db: Db
  now: () => number
  /** HMAC secret of presigned URLs and e-mail code digests. Never logged. */
  secret: string
  outbox: Outbox
  limiter: RateLimiter
  storage: Storage
  catalog: Catalog
  engine: Engine
  /** Storage faults seen and whether writes succeed again; /healthz reads it. */
  health: StorageHealth
  social: SocialVerifier
  /** Fault injection, changeable at run time through the dev routes. */
  faults: FaultSettings
  log: (line: string) => void
}
