/*
 * Drives the password reset page through its two steps, asking for a code by e-mail and then
 * setting a new password, against a fake HTTP layer. Each test gets a new Pinia and a started
 * navigator, and mounts the page by hand with the context of a page that was really opened. That
 * shared context is what lets the last test press back through the handlers the page registered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { openPage, pageContext, startNavigator, stopNavigator, topPage } from '@/navigation/navigator'
import { PAGE_CONTEXT } from '@/navigation/pageHooks'
import { fakeHttp } from '@/testing/http'
import ForgotPasswordPage from './ForgotPasswordPage.vue'
import { hashPassword } from './password'

beforeEach(() => {
  setActivePinia(createPinia())
  startNavigator(null)
})
afterEach(() => stopNavigator())

/**
 * The page has to be opened before it is mounted: opening it creates the stack entry whose context
 * is then provided to the component, and the query reaches the page through that entry.
 */
function mountPage(query = '') {
  openPage(`/pages/auth/forgot-password${query}`)
  const context = pageContext(topPage()!.id)!
  return mount(ForgotPasswordPage, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } })
}

const button = (wrapper: ReturnType<typeof mountPage>, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)!

describe('password reset page', () => {
  it('maps code 201 on "Send code" to the unknown-account text', async () => {
    fakeHttp(() => ({ body: { code: 201, msg: 'no such user' } }))
    const wrapper = mountPage('?email=Who%40Example.com')
    // The address from the link is filled in decoded, with %40 as @ and its capitals kept.
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('Who@Example.com')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe("We couldn't find an account with that email.")
  })

  it('walks to the code step, cleans the code, and maps a positive failure code on the last step', async () => {
    // Only the request whose URL ends in "verify" fails, so sending the code succeeds and the
    // error shows up on the last step.
    const http = fakeHttp((request) =>
      request.url.endsWith('verify')
        ? { body: { code: 400, error: 'Wrong Verification Code' } }
        : { body: { code: 200 } },
    )
    const wrapper = mountPage()
    await wrapper.find('input').setValue('  Ann@Example.com ')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The address is trimmed and lower-cased before it is sent, and the page then shows this
    // cleaned form.
    expect(http.jsonBody(0)).toEqual({ email_address: 'ann@example.com' })
    expect(wrapper.text()).toContain('We emailed a 6-digit code to ann@example.com.')

    const [code, password, confirmation] = wrapper.findAll('input')
    // Dropping everything but digits leaves 12345678, which is cut to the six digits 123456.
    await code!.setValue('12 34-5x678')
    expect((code!.element as HTMLInputElement).value).toBe('123456')
    await password!.setValue('new pass')
    await confirmation!.setValue('new pass')
    expect(button(wrapper, 'Reset password').attributes('disabled')).toBeDefined() // a space is refused
    await password!.setValue('newpass1')
    await confirmation!.setValue('newpass2')
    expect(wrapper.text()).toContain('The two passwords are different')
    await confirmation!.setValue('newpass1')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The second request carries the code as a number, although it was typed as text, and the
    // password only as its hash.
    expect(http.jsonBody(1)).toEqual({
      email_address: 'ann@example.com',
      verification_code: 123456,
      password: hashPassword('newpass1'),
    })
    expect(wrapper.find('[role="alert"]').text()).toBe('The verification code is invalid or expired.')
  })

  it('takes the back press from the code step back to the e-mail step', async () => {
    fakeHttp(() => ({ body: { code: 200 } }))
    const wrapper = mountPage('?email=a%40b.co')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    const context = pageContext(topPage()!.id)!
    // some() stops at the first handler that returns true, so this is a single consumed press, as
    // in a real back press.
    expect(context.backPressHandlers.some((handler) => handler() === true)).toBe(true)
    await flushPromises()
    expect(wrapper.text()).toContain('Reset password')
    // On the e-mail step no handler consumes the press any more, which leaves it free to close the
    // page.
    expect(context.backPressHandlers.every((handler) => handler() !== true)).toBe(true)
  })
})
