/*
 * Checks where the user lands after signing in, by building a real page stack, choosing a home tab
 * and then reading the stack back. The outcome depends on the page below the sign-in page, on the
 * current tab and on whether a tool form lies under an unbroken run of sign-in pages. The current
 * tab is module state that outlives a test, so each test that depends on it sets it first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { currentHomeTab } from '@/navigation/homeTab'
import { getPageStack, openPage, relaunch, startNavigator, stopNavigator } from '@/navigation/navigator'
import { returnAfterSignIn, returnToToolForm } from './afterSignIn'

afterEach(() => stopNavigator())

describe('the return after signing in', () => {
  // Each row gives the pages from bottom to top, the tab chosen before the return and the route
  // expected on top. In the login page row the page below is the login page, not home, so the Mine
  // tab does not count and the Effects tab opens.
  it.each([
    [
      'the effect setup page',
      ['/pages/home/index', '/pages/effects/setup?code=a', '/pages/auth/email'],
      'create',
      'pages/effects/setup',
    ],
    ['the Mine tab', ['/pages/home/index', '/pages/auth/email'], 'tasks', 'pages/home/index'],
    [
      'the login page',
      ['/pages/home/index', '/pages/auth/login', '/pages/auth/email'],
      'tasks',
      'pages/home/index',
    ],
    ['the Profile tab', ['/pages/home/index', '/pages/auth/email'], 'profile', 'pages/home/index'],
  ])('from %s', (_name, pages, tab, top) => {
    startNavigator(null)
    relaunch(pages[0]!)
    for (const url of pages.slice(1)) openPage(url)
    currentHomeTab.value = tab as typeof currentHomeTab.value
    returnAfterSignIn()
    const stack = getPageStack()
    expect(stack[stack.length - 1]!.route).toBe(top)
    if (top === 'pages/home/index' && tab !== 'tasks') expect(currentHomeTab.value).toBe('create')
  })

  it('goes back to the tool form that sent a guest to the login page, keeping the page', () => {
    startNavigator(null)
    relaunch('/pages/home/index')
    openPage('/pages/tools/setup?tool=x')
    // The id tells the original page from a new one opened at the same route; only the original
    // still holds what the user typed.
    const toolPage = getPageStack()[1]!.id
    openPage('/pages/auth/login')
    openPage('/pages/auth/email')
    currentHomeTab.value = 'tools'
    // With four pages the walk starts at index 2, the login page, and stops at the tool form at
    // index 1, so 4 - 1 - 1 = 2 pages close.
    returnAfterSignIn()
    const stack = getPageStack()
    expect(stack.map((entry) => entry.route)).toEqual(['pages/home/index', 'pages/tools/setup'])
    expect(stack[1]!.id).toBe(toolPage)
  })

  // In the last row the result page directly below the login page ends the walk, so the function
  // returns false and the stack stays as it was.
  it.each([
    ['the login page', ['/pages/auth/login'], true],
    ['registration', ['/pages/auth/login', '/pages/auth/email', '/pages/auth/register'], true],
    ['a page between', ['/pages/result/index', '/pages/auth/login'], false],
  ])('closes %s above a tool form, and only above one', (_name, pages, back) => {
    startNavigator(null)
    relaunch('/pages/home/index')
    openPage('/pages/tools/setup?tool=x')
    for (const url of pages) openPage(url)
    expect(returnToToolForm()).toBe(back)
    const top = getPageStack()[getPageStack().length - 1]!.route
    // The URLs start with a slash and the routes on the stack do not, hence slice(1).
    expect(top).toBe(back ? 'pages/tools/setup' : pages[pages.length - 1]!.slice(1))
  })

  it('goes back one page from the Mine tab so the tab stays', () => {
    startNavigator(null)
    relaunch('/pages/home/index')
    openPage('/pages/auth/email')
    currentHomeTab.value = 'tasks'
    returnAfterSignIn()
    expect(currentHomeTab.value).toBe('tasks')
  })
})
