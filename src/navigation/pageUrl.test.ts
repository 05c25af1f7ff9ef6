/*
 * Checks that the URL builders and the route table agree with the parser. Expected strings pin the
 * exact output, a round trip shows that escaping loses nothing, and a loop over the builders ties
 * each to the route of the same name. Route recognition is tested separately, on exact matches and
 * near misses.
 */
import { describe, expect, it } from 'vitest'
import { isPageRoute, PAGE_ROUTES } from './pages'
import { pageUrl } from './pageUrl'
import { parsePageUrl } from './url'

describe('pageUrl', () => {
  // Values are percent-encoded, with a space as %20 and a plus as %2B, and keys keep the order
  // shown.
  it.each([
    [pageUrl.splash(), '/pages/index/index'],
    [pageUrl.login(), '/pages/auth/login'],
    [pageUrl.forgotPassword(), '/pages/auth/forgot-password'],
    [pageUrl.forgotPassword({ email: 'a+b@x.io' }), '/pages/auth/forgot-password?email=a%2Bb%40x.io'],
    [pageUrl.home({ tab: 'tools' }), '/pages/home/index?tab=tools'],
    [pageUrl.home({ tab: 'create', q: 'cat & dog' }), '/pages/home/index?tab=create&q=cat%20%26%20dog'],
    [pageUrl.effectSetup({ type: 'image', code: 'a/b c' }), '/pages/effects/setup?type=image&code=a%2Fb%20c'],
    [
      pageUrl.effectSetup({ type: 'video', code: 'x', taskId: 't 1' }),
      '/pages/effects/setup?type=video&code=x&taskId=t%201',
    ],
    [pageUrl.toolSetup({ tool: 'image-to-3d' }), '/pages/tools/setup?tool=image-to-3d'],
    [pageUrl.toolSetup({ tool: '', taskId: 'T&1' }), '/pages/tools/setup?tool=&taskId=T%261'],
    [pageUrl.generating({ taskId: 'T1', from: 'tools' }), '/pages/generating/index?taskId=T1&from=tools'],
    [pageUrl.result({ taskId: 'T1' }), '/pages/result/index?taskId=T1'],
    [pageUrl.model3d({ taskId: 'T=1' }), '/pages/model3d/index?taskId=T%3D1'],
    [pageUrl.help(), '/pages/profile/help'],
  ])('builds %s', (built, expected) => {
    expect(built).toBe(expected)
  })

  it('leaves out keys given as undefined and keeps empty ones', () => {
    // Only undefined drops a key; an empty string stays as `email=`.
    expect(pageUrl.toolSetup({ tool: 'x', taskId: undefined })).toBe('/pages/tools/setup?tool=x')
    expect(pageUrl.forgotPassword({ email: '' })).toBe('/pages/auth/forgot-password?email=')
  })

  it('gives back the query it was built from when the URL is parsed', () => {
    // These values contain the characters that delimit a URL, plus a bare percent sign, so a
    // missed escape would split or alter the query.
    const query = { tool: 'ünï/code?&=#', taskId: '100% sure' }
    expect(parsePageUrl(pageUrl.toolSetup(query))).toEqual({ route: PAGE_ROUTES.toolSetup, query })
  })

  it('builds each page’s URL on that page’s own route', () => {
    // Walks the builders themselves, so a newly added one is covered without editing this test,
    // provided it shares its key with `PAGE_ROUTES`. The empty query suffices because only the
    // route is compared.
    for (const [name, build] of Object.entries(pageUrl)) {
      const { route } = parsePageUrl((build as (query: Record<string, string>) => string)({}))
      expect(route).toBe(PAGE_ROUTES[name as keyof typeof PAGE_ROUTES])
      expect(isPageRoute(route)).toBe(true)
    }
  })
})

describe('isPageRoute', () => {
  // The match is exact: a trailing slash is enough to make a route unknown.
  it.each([
    ['pages/tools/setup', true],
    ['pages/home/index', true],
    ['pages/tools/setup/', false],
    ['pages/not/a-route', false],
    ['', false],
  ])('%s → %s', (route, known) => {
    expect(isPageRoute(route)).toBe(known)
  })
})
