/*
 * Mounts the badge under one environment, switches to another and checks that the mounted badge
 * changes its text, or disappears, by the next tick.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { AppConfig, switchEnvironment, type EnvironmentName } from '@/core/config'
import EnvironmentBadge from './EnvironmentBadge.vue'

const started = AppConfig.environment
afterEach(() => switchEnvironment(started))

describe('EnvironmentBadge', () => {
  it.each<[EnvironmentName, string | null]>([
    ['test', 'test'],
    ['production', null],
    ['development', 'dev'],
  ])('follows a switch to %s at once', async (name, text) => {
    // Starts from an environment other than the row's, 'test' for development and 'development'
    // for the rest, so the switch is a real change.
    switchEnvironment(name === 'development' ? 'test' : 'development')
    const wrapper = mount(EnvironmentBadge)
    switchEnvironment(name)
    await wrapper.vm.$nextTick()
    const badge = wrapper.find('.gm-env-badge')
    expect(badge.exists() ? badge.text() : null).toBe(text)
    if (text) expect(badge.attributes('aria-label')).toBe(`${name} environment`)
    wrapper.unmount()
  })
})
