// A fake of the HTTP layer for tests of modules that talk to the API: requests are recorded and
// answered by a route table keyed by "METHOD path": the path after the API base, "cdn:" and the path
// after the CDN base, or the whole URL, each without the query. The test's end puts the platform's
// own transport back.
import type { HttpRequest, HttpResponse } from '@/platform/http'
import { writeSession } from '@/core/session'
import { AppConfig } from '@/core/config'
import { fakePlatform } from './platform'

export interface RecordedRequest {
  method: string
  path: string
  query: URLSearchParams
  body: unknown
  request: HttpRequest
}

export type RouteAnswer = HttpResponse | Promise<HttpResponse>
export type Route = (request: RecordedRequest) => RouteAnswer

export interface FakeApi {
  requests: RecordedRequest[]
  route(key: string, handler: Route): void
  calls(key: string): RecordedRequest[]
}

export function envelope(data: unknown, code = 200): HttpResponse {
  return { status: 200, headers: {}, body: { code, data } }
}

export function httpStatus(status: number, body: unknown = null): HttpResponse {
  return { status, headers: {}, body }
}

/** A promise with its resolve and reject exposed, for answers that arrive later. */
export function deferred<T>(): {
  promise: Promise<T>
  resolve: (value: T) => void
  reject: (error: unknown) => void
} {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function decodeBody(body: HttpRequest['body']): unknown {
  if (typeof body !== 'string') return body
  try {
    return JSON.parse(body) as unknown
  } catch {
    return body
  }
}

export function installFakeApi(): FakeApi {
  const routes = new Map<string, Route>()
  const requests: RecordedRequest[] = []
  const http = async (request: HttpRequest): Promise<HttpResponse> => {
    const url = new URL(request.url)
    const bare = `${url.origin}${url.pathname}`
    const path = bare.startsWith(AppConfig.apiBase)
      ? bare.slice(AppConfig.apiBase.length)
      : bare.startsWith(AppConfig.cdnBase)
        ? `cdn:${bare.slice(AppConfig.cdnBase.length)}`
        : bare
    const recorded: RecordedRequest = {
      method: (request.method ?? 'GET').toUpperCase(),
      path,
      query: url.searchParams,
      body: decodeBody(request.body),
      request,
    }
    requests.push(recorded)
    const handler = routes.get(`${recorded.method} ${path}`)
    if (!handler) return httpStatus(404, { error: `no route for ${recorded.method} ${path}` })
    return handler(recorded)
  }
  fakePlatform({ http })
  return {
    requests,
    route(key, handler) {
      routes.set(key, handler)
    },
    calls(key) {
      return requests.filter((r) => `${r.method} ${r.path}` === key)
    },
  }
}

export function signIn(userId: string | number = 7, token = 'token-7'): void {
  writeSession({ token, userinfo: { user_info_id: userId, credits_sum: 10 } })
}
