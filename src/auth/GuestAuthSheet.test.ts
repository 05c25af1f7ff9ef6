/*
 * Mounts the sheet on its own and checks what a host sees of it: the events its taps emit, the
 * state of its buttons while a sign-in runs, and the attributes it carries while hidden. Two
 * helpers serve the tests, one mounting an open sheet by default and one finding a button by its
 * visible text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GuestAuthSheet from './GuestAuthSheet.vue'

type Props = InstanceType<typeof GuestAuthSheet>['$props']

/**
 * `show: true` comes before the spread, so a test can still pass `show: false` and win.
 */
const mountSheet = (props: Props = {}) => mount(GuestAuthSheet, { props: { show: true, ...props } })

/**
 * The text must match exactly. When no button has it, `find` gives undefined and the following
 * `trigger` throws, which fails the test.
 */
const byText = (wrapper: ReturnType<typeof mountSheet>, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)!

describe('guest sign-in sheet', () => {
  it('reports each tap with its provider; taps inside the panel do not close it', async () => {
    const wrapper = mountSheet()
    await byText(wrapper, 'Continue with Apple').trigger('click')
    await byText(wrapper, 'Continue with Google').trigger('click')
    await byText(wrapper, 'Sign in').trigger('click')
    await wrapper.find('.gm-guest-sheet__panel').trigger('click')
    expect(wrapper.emitted('social')).toEqual([['apple'], ['google']])
    expect(wrapper.emitted('email')).toHaveLength(1)
    expect(wrapper.emitted('close')).toBeUndefined()

    // Up to here `close` was never emitted, so the count of two below is one from the backdrop and
    // one from "Not now".
    await wrapper.find('.gm-guest-sheet__backdrop').trigger('click')
    await byText(wrapper, 'Not now').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(2)
  })

  it('names the provider signing in and locks every button but the backdrop while loading', () => {
    const wrapper = mountSheet({ loading: true, loadingProvider: 'google' })
    // A set boolean attribute reads as an empty string, which is falsy, so the check compares with
    // undefined.
    const texts = wrapper.findAll('button').map((b) => [b.text(), b.attributes('disabled') !== undefined])
    expect(texts).toEqual([
      ['Continue with Apple', true],
      ['Signing in...', true],
      ['Sign in', true],
      ['Not now', true],
    ])
  })

  it('stays in the page while hidden, out of reach of taps and assistive technology', () => {
    const wrapper = mountSheet({ show: false })
    const root = wrapper.find('[data-testid="guest-auth-sheet"]')
    expect(root.classes()).not.toContain('is-open')
    expect(root.attributes('aria-hidden')).toBe('true')
    expect(root.attributes('inert')).toBeDefined()
  })
})
