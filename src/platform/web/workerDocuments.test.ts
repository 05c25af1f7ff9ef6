/*
 * Checks when a stored catalogue document may answer a request and when the decision goes back to
 * the network. The helpers build a kept response and a page request, each with or without a
 * version tag, and the pairs are given straight to the rule, without a running worker.
 */
import { describe, expect, it } from 'vitest'
import { FROM_WORKER_HEADER } from './workerCaches'
import { answerFromKeptCopy } from './workerDocuments'

const URL_ = 'https://cdn.glimmora.app/ai/effects/video/index.json'
const kept = (etag?: string) =>
  new Response('{"effects":[]}', {
    status: 200,
    headers: etag ? { etag, 'content-type': 'application/json' } : {},
  })
/**
 * The quotes belong to the tag: the rule compares whole strings after trimming.
 */
const request = (ifNoneMatch?: string) =>
  new Request(URL_, { headers: ifNoneMatch ? { 'if-none-match': ifNoneMatch } : {} })

describe('a kept catalogue document', () => {
  it('answers "not modified" to a page that holds the same version, without a body', async () => {
    const answer = answerFromKeptCopy(request('"v2"'), kept('"v2"'))!
    // A Response with status 304 cannot be built with a body, so the kept one has to be dropped.
    expect(answer.status).toBe(304)
    expect(answer.headers.get('etag')).toBe('"v2"')
    expect(await answer.text()).toBe('')
  })

  // The second row keeps a copy without an ETag, so equality cannot be shown and the result is
  // null.
  it.each([
    ['holds another version', '"v1"', '"v2"'],
    ['holds a version the kept copy cannot be compared with', '"v1"', undefined],
  ])('is not handed to a page that %s: the network decides', (_name, sent, etag) => {
    expect(answerFromKeptCopy(request(sent), kept(etag))).toBeNull()
  })

  it('answers a request without a version of its own', async () => {
    const answer = answerFromKeptCopy(request(), kept('"v2"'))!
    expect(answer.status).toBe(200)
    expect(await answer.json()).toEqual({ effects: [] })
  })

  it.each([
    ['a full answer', request()],
    ['a "not modified"', request('"v2"')],
  ])('marks %s as the worker’s own, so the page does not count it as the network', (_name, asked) => {
    expect(answerFromKeptCopy(asked, kept('"v2"'))!.headers.get(FROM_WORKER_HEADER)).toBe('1')
  })

  it('is no answer when nothing is kept', () => {
    expect(answerFromKeptCopy(request('"v2"'), undefined)).toBeNull()
  })
})
