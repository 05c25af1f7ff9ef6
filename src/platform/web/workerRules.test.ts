/*
 * Exercises the service worker's rules as plain functions, with no worker running. The cases
 * follow the settings from the page's script URL back into the worker, then use fixed settings to
 * sort requests into caches, tell app pages from service paths, and choose what a tapped
 * notification does. Windows are simple objects holding just the fields the choice reads.
 */
import { describe, expect, it } from 'vitest'
import {
  isAppNavigation,
  readNotificationData,
  readWorkerSettings,
  runtimeCacheKind,
  tapAction,
  workerScriptUrl,
  type WorkerSettings,
} from './workerRules'

/**
 * These go to the cache rule without being cleaned, so they must already end in "/". The match is
 * a plain prefix test, and that slash is what keeps a longer host name starting with the same text
 * from matching.
 */
const SETTINGS: WorkerSettings = {
  cdnBases: ['http://127.0.0.1:8787/cdn/', 'https://cdn.glimmora.app/'],
  privateBases: [
    'http://127.0.0.1:8787/api/',
    'http://127.0.0.1:8787/media/',
    'https://api.glimmora.app/',
    'https://media.glimmora.app/',
  ],
}

describe('the worker’s settings travel in its script URL', () => {
  // The first two CDN bases differ just by the final slash. Adding it makes them equal, and the
  // set keeps one, so three bases go in and two come out in their first-seen order.
  it('reads back what the page wrote, bases ending in "/" and without duplicates', () => {
    const url = workerScriptUrl('/sw.js', {
      cdnBases: ['https://cdn.glimmora.app', 'https://cdn.glimmora.app/', 'http://127.0.0.1:8787/cdn/'],
      privateBases: ['https://media.glimmora.app/'],
    })
    expect(url.startsWith('/sw.js?cdn=')).toBe(true)
    // The script URL is relative, so an origin is supplied merely to parse out its query.
    expect(readWorkerSettings(new URL(url, 'http://127.0.0.1:8787').search)).toEqual({
      cdnBases: ['https://cdn.glimmora.app/', 'http://127.0.0.1:8787/cdn/'],
      privateBases: ['https://media.glimmora.app/'],
    })
  })

  // The first and last rows fail to parse, while the ftp one parses and is refused for its
  // protocol. With no base left the script URL gets no "?" either.
  it.each([
    ['a relative base', 'cdn/'],
    ['another scheme', 'ftp://cdn.glimmora.app/'],
    ['no URL at all', 'not a url'],
  ])('leaves out %s', (_name, base) => {
    expect(workerScriptUrl('/sw.js', { cdnBases: [base], privateBases: [] })).toBe('/sw.js')
  })
})

describe('which cache answers a request', () => {
  // An empty destination is what a plain fetch carries. Such a request counts as a cover by its
  // file extension, whereas a .json path is settled first and is refused when asked for as an
  // image.
  it.each([
    [
      'an effect configuration',
      'GET',
      '',
      'http://127.0.0.1:8787/cdn/ai/effects/video/configs/neon.json',
      'catalogue',
    ],
    [
      'the tools document of the production CDN',
      'GET',
      '',
      'https://cdn.glimmora.app/ai/app/tools.json',
      'catalogue',
    ],
    [
      'a cover image',
      'GET',
      'image',
      'http://127.0.0.1:8787/cdn/ai/effects/video/covers/neon.webp?gmc=2',
      'cover',
    ],
    ['a cover of the production CDN', 'GET', 'image', 'https://cdn.glimmora.app/ai/covers/x.jpg', 'cover'],
    ['a cover the page hands over', 'GET', '', 'https://cdn.glimmora.app/ai/covers/x.png', 'cover'],
    ['a cover video (played by ranges)', 'GET', 'video', 'https://cdn.glimmora.app/ai/covers/x.mp4', null],
    ['an API answer', 'GET', '', 'http://127.0.0.1:8787/api/glimmora/task_status', null],
    ['user media', 'GET', 'image', 'http://127.0.0.1:8787/media/ai/tasks/1/2/out.png', null],
    ['an upload', 'PUT', '', 'http://127.0.0.1:8787/cdn/ai/x.png', null],
    ['another site', 'GET', 'image', 'https://example.com/cdn/x.png', null],
    ['a look-alike host', 'GET', 'image', 'https://cdn.glimmora.app.evil.test/x.png', null],
    ['a document fetched as an image', 'GET', 'image', 'https://cdn.glimmora.app/ai/app/tools.json', null],
  ])('%s', (_name, method, destination, url, kind) => {
    expect(runtimeCacheKind(new URL(url), method, destination, SETTINGS)).toBe(kind)
  })

  // The first address is under both bases, and the private test wins. The second is under the CDN
  // base alone, so it is kept.
  it('keeps nothing under a private base, even inside a CDN base', () => {
    const overlapping = {
      cdnBases: ['https://files.glimmora.app/'],
      privateBases: ['https://files.glimmora.app/user/'],
    }
    expect(
      runtimeCacheKind(new URL('https://files.glimmora.app/user/a.png'), 'GET', 'image', overlapping),
    ).toBe(null)
    expect(
      runtimeCacheKind(new URL('https://files.glimmora.app/ai/a.png'), 'GET', 'image', overlapping),
    ).toBe('cover')
  })
})

describe('navigations answered with the app', () => {
  // The first path segment is compared whole: "website" is not "web", so /website/about belongs to
  // the app. The two root files are excluded by the extension of their last segment.
  it.each([
    ['/', true],
    ['/?r=abc', true],
    ['/pages/home/index', true],
    ['/web/company/trust/terms/', false],
    ['/web', false],
    ['/api/glimmora/login', false],
    ['/cdn/ai/app/tools.json', false],
    ['/media/ai/tasks/1/2/out.mp4', false],
    ['/dev/outbox', false],
    ['/favicon.png', false],
    ['/sw.js', false],
    ['/website/about', true],
  ])('%s → %s', (path, app) => {
    expect(isAppNavigation(new URL(path, 'http://127.0.0.1:8787'), '/')).toBe(app)
  })

  it('stays inside the scope', () => {
    expect(isAppNavigation(new URL('https://glimmora.app/app/pages/home/index'), '/app/')).toBe(true)
    expect(isAppNavigation(new URL('https://glimmora.app/other'), '/app/')).toBe(false)
    // The scope "/app" gains its slash before it is cut off, leaving "web/terms", whose first
    // segment is a service path.
    expect(isAppNavigation(new URL('https://glimmora.app/app/web/terms'), '/app')).toBe(false)
  })
})

describe('a tapped notification', () => {
  const data = { id: 'task-7', extra: { id: '7' }, link: '#/pages/result/index?taskId=7' }
  // The name is extra to what the rule needs; it lets a test tell which window was chosen.
  const win = (name: string, focused: boolean, visibilityState: string) => ({
    name,
    focused,
    visibilityState,
  })

  it.each([
    ['the focused window', [win('a', false, 'visible'), win('b', true, 'visible')], 'b'],
    ['else a visible one', [win('a', false, 'hidden'), win('b', false, 'visible')], 'b'],
    ['else any', [win('a', false, 'hidden'), win('b', false, 'hidden')], 'a'],
  ])('focuses %s and tells it', (_name, windows, chosen) => {
    const action = tapAction(windows, data, 'http://127.0.0.1:8787/')
    // The kind check narrows the union, and an "open" action makes the expression false, which
    // fails the comparison.
    expect(action.kind === 'focus' && action.window.name).toBe(chosen)
    expect(action.kind === 'focus' && action.data).toEqual(data)
  })

  // The link is resolved against the scope, so a "#/" link becomes its fragment; without data an
  // empty string resolves to the scope itself.
  it.each([
    ['on the page it names', data, 'http://127.0.0.1:8787/#/pages/result/index?taskId=7'],
    ['at its start without one', null, 'http://127.0.0.1:8787/'],
  ])('with no window left opens the app %s', (_name, tapped, url) => {
    expect(tapAction([], tapped, 'http://127.0.0.1:8787/')).toEqual({ kind: 'open', url })
  })

  // A missing id voids the whole value, but a bad link or extra entry is dropped alone, so the tap
  // can still be reported.
  it.each([
    ['no object', 'task-1', null],
    ['no id', { extra: {} }, null],
    ['a link elsewhere, dropped', { id: 'x', link: 'https://evil.test/' }, { id: 'x', extra: {}, link: '' }],
    [
      'extra values that are not texts, dropped',
      { id: 'x', extra: { a: '1', b: 2 }, link: '#/pages/home/index' },
      { id: 'x', extra: { a: '1' }, link: '#/pages/home/index' },
    ],
  ])('reads its data defensively: %s', (_name, value, read) => {
    expect(readNotificationData(value)).toEqual(read)
  })
})
