/*
 * Checks that the three environments stay apart and that AppConfig, one object shared by the whole
 * process, follows both a restored and a switched choice. Switching changes that object and stores
 * the name, so the environment found at load is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { removeKey, writeText } from '@/platform/storage'
import { AppConfig, ENVIRONMENTS, restoreEnvironment, switchEnvironment, type EnvironmentBases } from './config'

const started = AppConfig.environment
afterEach(() => switchEnvironment(started))

const BASES: Array<keyof EnvironmentBases> = ['apiBase', 'cdnBase', 'userMediaBase', 'webBase']

describe('environments', () => {
  it.each(BASES)('Test has its own %s, apart from Development and Production', (base) => {
    const values = [ENVIRONMENTS.development[base], ENVIRONMENTS.test[base], ENVIRONMENTS.production[base]]
    // A set drops duplicates, so a size of three proves that no two environments share this base.
    expect(new Set(values).size).toBe(3)
    expect(ENVIRONMENTS.test[base]).toMatch(/\/test\/(api|cdn|media|web)\/$/)
  })

  it.each([
    ['a stored choice', 'production', 'production'],
    ['an unknown stored name', 'staging', 'development'],
  ] as const)('a start takes %s once the platform is set', (_name, stored, environment) => {
    // The name is written straight to storage, as an earlier run would have left it; "staging" is
    // not a known name, so the built-in environment applies.
    writeText('glimmora:environment', stored)
    restoreEnvironment()
    expect(AppConfig).toMatchObject({ environment, ...ENVIRONMENTS[environment] })
    removeKey('glimmora:environment')
  })

  it('a switch replaces all four bases', () => {
    switchEnvironment('test')
    expect(AppConfig).toMatchObject({ environment: 'test', ...ENVIRONMENTS.test })
    switchEnvironment('development')
    expect(AppConfig).toMatchObject({ environment: 'development', ...ENVIRONMENTS.development })
  })
})
