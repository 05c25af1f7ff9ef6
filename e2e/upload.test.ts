import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, createLogger } from 'vite'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone } from './support/browser'
import { ONBOARDING_SEEN } from './support/app'
import { startService, type RunningService } from './support/service'
import type { FollowRun, UploadRun } from './upload/pageEntry'

const DEMO_EMAIL = process.env.GLIMMORA_DEMO_EMAIL ?? 'demo@glimmora.app'
const DEMO_PASSWORD = process.env.GLIMMORA_DEMO_PASSWORD ?? 'glimmora-demo'
/**
 * Used both to load the entry and to match its requests. Cutting off this length leaves a file
 * name, so "/__gm-e2e-upload/entry.js" becomes "entry.js"; the trailing slash must stay.
 */
const BUNDLE_PREFIX = '/__gm-e2e-upload/'

let service: RunningService
let browser: Browser
/**
 * An empty string means the folder has not been recorded yet, and the clean-up skips it.
 */
let bundleDir = ''
let contentDir = ''

/** A content folder with one photo tool, so the test does not depend on the full catalogue. */
function writeContent(): string {
  const dir = mkdtempSync(join(tmpdir(), 'gm-upload-content-'))
  mkdirSync(join(dir, 'ai', 'app'), { recursive: true })
  const tool = {
    tool_name: 'image-to-3d',
    title: 'Image to 3D',
    result_type: '3d',
    models: {
      Standard: [
        {
          key: 'standard',
          label: 'Standard',
          input_verify: {
            fields: { image: { ui: { component: 'uploader', label: 'Photo' }, params_key: 'image' } },
          },
        },
      ],
    },
  }
  writeFileSync(join(dir, 'ai', 'app', 'tools.json'), JSON.stringify({ tools: [tool] }))
  mkdirSync(join(dir, 'ai', 'pages'), { recursive: true })
  // The menu's title differs from the tool's own "Image to 3D" on purpose for the check below: the
  // followed task is expected to be called "Photo to 3D".
  const menu = [
    { children: [{ ref: 'image-to-3d', title: 'Photo to 3D', url: 'pages/tools/setup?tool=image-to-3d' }] },
  ]
  writeFileSync(join(dir, 'ai', 'pages', 'menu.json'), JSON.stringify(menu))
  // The home page's Effects tab reads the effect indexes; empty ones keep it quiet.
  for (const type of ['video', 'image']) {
    mkdirSync(join(dir, 'ai', 'effects', type), { recursive: true })
    writeFileSync(
      join(dir, 'ai', 'effects', type, 'index.json'),
      JSON.stringify({ effects: [], categories: [] }),
    )
  }
  return dir
}

/** Builds the in-page entry (and its image worker) as ES modules the test serves to the page. */
async function buildPageEntry(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'gm-upload-e2e-'))
  // Like the app's build, this one stays quiet: a warning fails the test.
  const warnings: string[] = []
  const logger = createLogger('warn')
  // Warnings are collected instead of printed, and `warnOnce` shares the function so that neither
  // kind is missed. `void` drops the number that push returns.
  logger.warn = (message) => void warnings.push(message)
  logger.warnOnce = logger.warn
  await build({
    configFile: false,
    logLevel: 'warn',
    customLogger: logger,
    // Chunks (the image worker) are found next to the entry, under the prefix the test serves.
    base: './',
    // Library builds leave process.env to the bundler of the library; this one runs as it is.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      target: 'es2022',
      lib: {
        entry: fileURLToPath(new URL('./upload/pageEntry.ts', import.meta.url)),
        formats: ['es'],
        fileName: 'entry',
      },
      // a note that plugins took longer than the build says only how busy the machine is
      rolldownOptions: { checks: { bundlerTimings: false } },
    },
  })
  if (warnings.length > 0) throw new Error(`The page entry's build warned:\n${warnings.join('\n')}`)
  return outDir
}

/**
 * Maps each file's path below `dir` to its full path. The keys use forward slashes on every
 * system, because they are compared with names cut from URLs.
 */
function bundleFiles(dir: string): Map<string, string> {
  const files = new Map<string, string>()
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name)
      if (statSync(path).isDirectory()) walk(path)
      else files.set(relative(dir, path).split('\\').join('/'), path)
    }
  }
  walk(dir)
  return files
}

beforeAll(async () => {
  // The content folder must exist before the service starts, since its path is passed in the
  // environment. The other three steps do not depend on each other and run together.
  contentDir = writeContent()
  ;[service, browser, bundleDir] = await Promise.all([
    startService({ env: { GLIMMORA_CONTENT_DIR: contentDir } }),
    launchBrowser(),
    buildPageEntry(),
  ])
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
  for (const dir of [bundleDir, contentDir]) if (dir) rmSync(dir, { recursive: true, force: true })
})

/**
 * Describes the globals set by the page entry. The casts below trust this type without a check, so
 * it has to change together with the entry.
 */
type PageFunctions = {
  __gmUploadRun(email: string, password: string, tool: string): Promise<UploadRun>
  __gmFollowRun(upload: UploadRun): Promise<FollowRun>
}

/** A phone page of the running app with the in-page entry loaded. */
async function pipelinePage() {
  const phone = await openPhone(browser, service.origin)
  // Runs before the app's scripts on each load, so onboarding already counts as seen when the app
  // first reads storage.
  await phone.context.addInitScript((seen) => {
    for (const [key, value] of Object.entries(seen)) localStorage.setItem(key, value)
  }, ONBOARDING_SEEN)
  const files = bundleFiles(bundleDir)
  // Has to be in place before the script tag is added. Chunks that the entry loads by relative
  // address fall under the same prefix, and an unknown name gets a 404.
  await phone.page.route(`${service.origin}${BUNDLE_PREFIX}**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(BUNDLE_PREFIX.length)
    const path = files.get(name)
    if (!path) return route.fulfill({ status: 404, body: 'missing' })
    // Every file is served as JavaScript, because browsers refuse module scripts with another
    // content type.
    return route.fulfill({ status: 200, contentType: 'text/javascript', body: readFileSync(path, 'utf8') })
  })
  await phone.page.goto('/')
  await phone.page.addScriptTag({ url: `${BUNDLE_PREFIX}entry.js`, type: 'module' })
  await phone.page.waitForFunction(
    () => typeof (globalThis as Record<string, unknown>).__gmFollowRun === 'function',
  )
  // evaluate passes a single argument, so the email and password travel as one array.
  const upload = () =>
    phone.page.evaluate(
      ([email, password]) =>
        (globalThis as unknown as PageFunctions).__gmUploadRun(email!, password!, 'image-to-3d'),
      [DEMO_EMAIL, DEMO_PASSWORD],
    )
  return { ...phone, upload }
}

describe('upload pipeline against the stand-in service', () => {
  it('reserves a task, presigns, PUTs a compressed photo with progress, and the file is readable at its key', async () => {
    const { context, errors, upload } = await pipelinePage()
    const run = await upload()

    expect(run.taskId).not.toBe('')
    // The key must sit in a folder of this user and this task. Its name is "upload-", one to eight
    // lowercase letters or digits, then ten digits and ".jpg".
    expect(run.key).toMatch(
      new RegExp(`^ai/tasks/${run.userId}/${run.taskId}/upload-[0-9a-z]{1,8}\\d{10}\\.jpg$`),
    )
    expect([run.width, run.height]).toEqual([2048, 1365])
    // 0 of the size first, then the browser's upload progress up to the whole file.
    expect(run.progress[0]).toEqual([0, run.size])
    expect(run.progress.length).toBeGreaterThan(1)
    expect(run.progress.at(-1)).toEqual([run.size, run.size])

    // Fetched from the test process and not the page, so the bytes come from the service itself.
    const stored = await fetch(`${service.origin}/media/${run.key}`)
    expect(stored.status).toBe(200)
    const bytes = new Uint8Array(await stored.arrayBuffer())
    expect(bytes.length).toBe(run.size)
    // A JPEG file begins with these two bytes, so the content agrees with the key's ".jpg" ending.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8])

    await context.close()
    expect(errors).toEqual([])
  })

  it('the tasks store follows the created task until it succeeds and lists it', async () => {
    const { page, context, errors, upload } = await pipelinePage()
    const run = await upload()
    const followed = await page.evaluate(
      (upload) => (globalThis as unknown as PageFunctions).__gmFollowRun(upload),
      run,
    )

    expect(followed.progressWhileRunning).toBe(47)
    expect(followed.statuses.at(-1)).toBe('succeeded')
    // Extra fields are allowed here, but `active` must be an empty list: a finished task may no
    // longer count as running.
    expect(followed.final).toMatchObject({
      status: 'succeeded',
      listed: true,
      active: [],
      title: 'Photo to 3D',
    })
    expect(followed.final.outputs.length).toBeGreaterThan(0)
    expect(followed.final.total).toBeGreaterThan(0)

    await context.close()
    expect(errors).toEqual([])
  })
})
