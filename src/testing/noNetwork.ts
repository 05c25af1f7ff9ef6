// Unit tests never reach the network: fetch and XMLHttpRequest refuse every request, and a test
// that tried one fails, naming the URL. Tests answer requests with the fakes in this folder.
import { afterEach } from 'vitest'

const attempts: string[] = []

function refused(url: string): Error {
  attempts.push(url)
  return new TypeError(`Unit tests never reach the network (${url})`)
}

globalThis.fetch = (input: RequestInfo | URL) =>
  Promise.reject(refused(input instanceof Request ? input.url : String(input)))

if (typeof XMLHttpRequest !== 'undefined') {
  const open = XMLHttpRequest.prototype.open
  const urls = new WeakMap<XMLHttpRequest, string>()
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: Parameters<typeof open>) {
    urls.set(this, String(args[1]))
    open.apply(this, args)
  } as typeof open
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest) {
    throw refused(urls.get(this) ?? '')
  }
}

afterEach(() => {
  const tried = attempts.splice(0)
  if (tried.length > 0) throw new Error(`The test tried to reach the network: ${tried.join(', ')}`)
})
