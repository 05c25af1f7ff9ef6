// A scripted HTTP transport for unit tests; the test's end puts the platform's own back.
import type { HttpRequest, HttpResponse } from '@/platform/http'
import { fakePlatform } from './platform'

export type FakeHandler = (request: HttpRequest) => Partial<HttpResponse> | Promise<Partial<HttpResponse>>

export interface FakeHttp {
  requests: HttpRequest[]
  /** The JSON body of the n-th request. */
  jsonBody(index?: number): unknown
}

export function fakeHttp(handler: FakeHandler): FakeHttp {
  const requests: HttpRequest[] = []
  fakePlatform({
    http: async (request) => {
      requests.push(request)
      const answer = await handler(request)
      return { status: 200, headers: {}, body: null, ...answer }
    },
  })
  return {
    requests,
    jsonBody(index = requests.length - 1) {
      const body = requests[index]?.body
      return typeof body === 'string' ? (JSON.parse(body) as unknown) : undefined
    },
  }
}
