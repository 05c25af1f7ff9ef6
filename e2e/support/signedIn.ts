// The set-up most flows share: a stand-in service of their own, one browser, the demo account
// signed in through the API, and the app opened at a page of its signed-in user (as after a reload).
import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { ServiceApi } from '../results/serviceApi'
import { ONBOARDING_SEEN } from './app'
import { launchBrowser, openPhone, seedStorage, type PhonePage } from './browser'
import { startService, type RunningService } from './service'

export interface SignedInApp {
  readonly service: RunningService
  readonly browser: Browser
  readonly api: ServiceApi
  /** A new phone with the session (and `stored` values) in place, opened at `hash`. */
  openApp(hash: string, stored?: Record<string, string>): Promise<PhonePage>
}

/** Starts the service and browser before the file's tests and stops them after. */
export function useSignedInApp(env: Record<string, string> = {}): SignedInApp {
  let service: RunningService | undefined
  let browser: Browser | undefined
  let api: ServiceApi | undefined
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The signed-in app is used before its set-up ran')
    return value
  }

  beforeAll(async () => {
    ;[service, browser] = await Promise.all([startService({ env }), launchBrowser()])
    api = new ServiceApi(service.origin)
    await api.signIn()
  })
  afterAll(async () => {
    await browser?.close()
    await service?.stop()
  })

  return {
    get service() {
      return ready(service)
    },
    get browser() {
      return ready(browser)
    },
    get api() {
      return ready(api)
    },
    async openApp(hash, stored = {}) {
      const phone = await openPhone(ready(browser), ready(service).origin)
      await seedStorage(phone.context, {
        ...ONBOARDING_SEEN,
        'glimmora:session': ready(api).sessionJson,
        ...stored,
      })
      await phone.page.goto(`/#${hash}`)
      return phone
    },
  }
}
