// Stand-ins for the phone's Capacitor plugins in unit tests: the methods a test gives, and for every
// other method the answer Capacitor gives for a plugin the build lacks ("UNIMPLEMENTED").
import type { WebViewFiles } from '@/platform/phone/files'

export class UnimplementedError extends Error {
  readonly code = 'UNIMPLEMENTED'
}

/** A plugin with the given methods; any other method rejects as a missing plugin's does. */
export function mockPlugin<T extends object>(
  methods: Partial<Record<keyof T, unknown>> = {},
  name = 'Plugin',
): T {
  return new Proxy(methods, {
    get(target, prop) {
      if (prop in target) return target[prop as keyof typeof target]
      if (typeof prop !== 'string' || prop === 'then') return undefined
      return () => Promise.reject(new UnimplementedError(`"${name}.${prop}()" is not implemented on android`))
    },
  }) as T
}

/** A method that refuses with the plugin's words (and a code, where it gives one). */
export function refusing(message: string, code?: string): () => Promise<never> {
  return () => Promise.reject(Object.assign(new Error(message), code === undefined ? {} : { code }))
}

/** The web view's file server of the Android shell. */
export const ANDROID_VIEW: WebViewFiles = {
  getServerUrl: () => 'https://localhost',
  convertFileSrc: (path) =>
    path.startsWith('file://')
      ? `https://localhost/_capacitor_file_${path.slice('file://'.length)}`
      : path.startsWith('/')
        ? `https://localhost/_capacitor_file_${path}`
        : path,
}

/** A listener registry as the plugins' `addListener` keeps one: tests fire the events. */
export function listeners<E extends string = string>() {
  const heard = new Map<string, Array<(event: unknown) => void>>()
  return {
    addListener: (event: E, fn: (payload: never) => void) => {
      heard.set(event, [...(heard.get(event) ?? []), fn as (event: unknown) => void])
      return Promise.resolve({ remove: () => Promise.resolve() })
    },
    fire(event: E, payload: unknown) {
      for (const fn of heard.get(event) ?? []) fn(payload)
    },
    count: (event: E) => heard.get(event)?.length ?? 0,
  }
}
