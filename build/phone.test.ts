/*
 * Checks what the phone build decides before it starts a process: the variables it builds with,
 * the command line for the Capacitor CLI and the split of the source icon into layers. Importing
 * build/phone.ts starts no build, since its main runs for a direct call alone. The file reads use
 * relative paths, so the tests need the project root as working directory and installed packages.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { capCommand, phoneBuildEnv } from './phone.ts'
import { sourceLayers } from './phoneAssets.ts'

describe('the phone build', () => {
  it.each([
    [{}, { GLIMMORA_SERVICE_WORKER: 'off', VITE_GLIMMORA_ENV: 'production' }],
    [{ VITE_GLIMMORA_ENV: 'production' }, { GLIMMORA_SERVICE_WORKER: 'off' }],
    [
      { VITE_GLIMMORA_ENV: 'development', VITE_GLIMMORA_DEV_ORIGIN: 'https://dev.glimmora.test' },
      { GLIMMORA_SERVICE_WORKER: 'off' },
    ],
  ])('builds %j without the worker, in production unless an environment is named', (env, built) => {
    // The match covers the listed keys alone. An environment that was named is not repeated in the
    // result: run() lays these values over process.env, where vite still finds it.
    expect(phoneBuildEnv(env)).toMatchObject({ env: built })
  })

  it.each(['development', 'test'])(
    'refuses %s without the service origin: the web view would call its own file server',
    (name) => {
      expect(phoneBuildEnv({ VITE_GLIMMORA_ENV: name })).toMatchObject({
        error: expect.stringContaining('VITE_GLIMMORA_DEV_ORIGIN'),
      })
    },
  )

  it('runs the Capacitor CLI under Node 22, at the version of the installed core', () => {
    const core = JSON.parse(readFileSync('node_modules/@capacitor/core/package.json', 'utf8')) as {
      version: string
    }
    expect(capCommand(['sync', 'ios'])).toEqual([
      'npx',
      '--yes',
      '--loglevel=error',
      '--package=node@22',
      `--package=@capacitor/cli@${core.version}`,
      'cap',
      'sync',
      'ios',
    ])
  })

  it("draws the adaptive icon's layers from the one source image", () => {
    const { background, mark } = sourceLayers(readFileSync('build/appIcon.svg', 'utf8'))
    expect(background).toContain('<rect')
    expect(background).not.toContain('<path')
    expect(mark).toContain('<path')
    expect(mark).not.toContain('<rect')
    // A source with neither shape must throw rather than yield empty layers.
    expect(() => sourceLayers('<svg xmlns="http://www.w3.org/2000/svg"/>')).toThrow()
  })
})
