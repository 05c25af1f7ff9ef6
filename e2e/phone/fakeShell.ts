// The native side of Capacitor's bridge, played in Chromium: an init script stands in for the shell
// (Android's `androidBridge` or iOS's `webkit.messageHandlers.bridge`), runs Capacitor's own
// native-bridge.js and names the plugins, so the app's real @capacitor/core and plugin proxies run.
// Every plugin call reaches `FakeShell` in the test, which answers from its table of handlers and
// keeps the device's files, preferences and Keychain in memory.
import { readFileSync } from 'node:fs'
import { extname } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { PHONE } from '../support/browser'

export type ShellPlatform = 'android' | 'ios'

/**
 * One plugin call on its way from the page to the test. `callbackId` is how the bridge finds the
 * waiting promise, so the reply has to carry it back unchanged.
 */
export interface NativeCall {
  callbackId: string
  pluginId: string
  methodName: string
  options: Record<string, unknown>
}

/** A plugin's refusal, as the native side reports it. */
export class NativeError extends Error {
  /**
   * `answer()` spreads `extra` last into the error object, so its keys sit beside `message` and
   * `code` and would win over them. A download that gets 404 is refused as `{ message: 'HTTP
   * error', code: 'OS-PLUG-FLTR-0010', httpStatus: 404 }`.
   */
  constructor(
    message: string,
    readonly code = '',
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

/**
 * The result may be a value or a promise, and nothing at all counts as an empty object, because
 * `answer()` awaits it and puts `{}` in place of null or undefined.
 */
type Handler = (options: Record<string, unknown>) => unknown

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

/** The plugins of the build and their methods, as the native side announces them. */
const PLUGINS: Record<string, string[]> = {
  App: ['getInfo', 'getLaunchUrl', 'getState', 'minimizeApp', 'exitApp'],
  Preferences: ['get', 'set', 'remove', 'keys', 'clear'],
  SecureStoragePlugin: ['get', 'set', 'remove', 'keys', 'clear'],
  LocalNotifications: ['schedule', 'checkPermissions', 'requestPermissions'],
  Device: ['getInfo'],
  Filesystem: [
    'getUri',
    'mkdir',
    'stat',
    'readdir',
    'rename',
    'copy',
    'deleteFile',
    'writeFile',
    'rmdir',
    'requestPermissions',
    'checkPermissions',
  ],
  FileTransfer: ['downloadFile'],
  StatusBar: ['setStyle'],
  SplashScreen: ['hide'],
  Camera: ['chooseFromGallery', 'takePhoto', 'recordVideo'],
  FilePicker: ['pickFiles', 'pickVideos', 'copyFile'],
  Share: ['share'],
  Clipboard: ['write'],
  Browser: ['open'],
  Dialog: ['alert', 'confirm'],
  ActionSheet: ['showActions'],
  Media: ['savePhoto', 'saveVideo', 'getAlbums', 'getAlbumsPath', 'createAlbum'],
  SocialLogin: ['initialize', 'login', 'logout'],
  Uploader: ['startUpload', 'removeUpload', 'acknowledgeEvent'],
}

/**
 * Where each Filesystem directory name lies in the `files` map. A name missing here gets no root:
 * `resolve()` then returns the path as it was passed.
 */
const ROOTS: Record<string, string> = {
  DATA: '/phone/data',
  CACHE: '/phone/cache',
  DOCUMENTS: '/phone/documents',
  EXTERNAL_STORAGE: '/phone/external',
}

/**
 * Keys are lower case and keep the dot, since the file route looks them up with
 * `extname(path).toLowerCase()`. Other extensions are served as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
}

/** What runs in the page before the app: the shell's side of the bridge. */
function shellScript(args: { platform: ShellPlatform; bridge: string; headers: unknown }): void {
  // `open()` sends this function to the page as text, so the body may use only `args` and the
  // page's globals. A constant or import of this module would be undefined there.
  const w = window as unknown as Record<string, unknown> & {
    Capacitor: Record<string, unknown> & { fromNative?: (result: unknown) => void }
    __gmNative: (call: unknown) => Promise<{ success: boolean; data?: unknown; error?: unknown }>
  }
  w.Capacitor = { Plugins: {} }
  // Capacitor builds the web address of a device file from this origin, which makes such requests
  // match the `_capacitor_file_` route in `open()`.
  w.WEBVIEW_SERVER_URL = location.origin
  // Callback ids by "Plugin:event", in the order they were added. The init script runs again for
  // each new document, so a reload starts with no listeners.
  const listening = new Map<string, string[]>()
  const reply = (result: Record<string, unknown>) => {
    // The two shells answer differently: Android hands a JSON string to the `onmessage` that the
    // bridge script puts on `androidBridge`, iOS passes the object itself to `fromNative`. Both
    // are looked up at reply time, as neither exists until the bridge script has run.
    if (args.platform === 'android') {
      ;(w.androidBridge as { onmessage: (event: { data: string }) => void }).onmessage({
        data: JSON.stringify(result),
      })
    } else {
      w.Capacitor.fromNative!(result)
    }
  }
  const post = (call: {
    callbackId?: string
    pluginId?: string
    methodName?: string
    options?: Record<string, unknown>
  }) => {
    if (!call || !call.pluginId || !call.methodName) return
    const { callbackId = '', pluginId, methodName, options = {} } = call
    // Listeners are kept in the page and get no answer, so they never show up in
    // `FakeShell.calls`. The id is stored for `__gmEmit` to reply to later, once for each event.
    if (methodName === 'addListener') {
      const key = `${pluginId}:${String(options.eventName)}`
      listening.set(key, [...(listening.get(key) ?? []), callbackId])
      return
    }
    // Takes out only the id named in the options; other listeners of the same event stay.
    if (methodName === 'removeListener') {
      const key = `${pluginId}:${String(options.eventName)}`
      listening.set(
        key,
        (listening.get(key) ?? []).filter((id) => id !== String(options.callbackId)),
      )
      return
    }
    // `save: false` lets the bridge forget the callback after this single answer, whereas
    // `__gmEmit` sends `save: true` because a listener can fire many times. `answer` is spread
    // last and brings `success` with `data` or `error`.
    void w
      .__gmNative({ callbackId, pluginId, methodName, options })
      .then((answer) => reply({ callbackId, pluginId, methodName, save: false, ...answer }))
  }
  if (args.platform === 'android') w.androidBridge = { postMessage: (json: string) => post(JSON.parse(json)) }
  else
    w.webkit = {
      messageHandlers: { bridge: { postMessage: (message: Parameters<typeof post>[0]) => post(message) } },
    }
  ;(0, eval)(args.bridge)
  // Set after the bridge script, so that the headers land on the `Capacitor` object it leaves
  // behind, and before the app's own scripts, whose plugin proxies look here for the native
  // methods.
  w.Capacitor.PluginHeaders = args.headers
  w.__gmEmit = (pluginId: string, eventName: string, data: unknown) => {
    for (const callbackId of listening.get(`${pluginId}:${eventName}`) ?? [])
      reply({ callbackId, pluginId, methodName: 'addListener', save: true, success: true, data })
  }
  // Lets `emit()` wait for a listener, because `__gmEmit` drops an event that nobody listens to.
  w.__gmListening = (pluginId: string, eventName: string) =>
    (listening.get(`${pluginId}:${eventName}`) ?? []).length
}

/**
 * The path is relative to the working directory, so the tests have to be started from the folder
 * that holds `node_modules`.
 */
function bridgeSource(platform: ShellPlatform): string {
  const file =
    platform === 'android'
      ? 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'
      : 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js'
  return readFileSync(file, 'utf8')
}

/**
 * One instance is one device. Its storage lives in the test process rather than the page, so it
 * outlasts reloads, and a test can fill it before `open()` and inspect it afterwards.
 */
export class FakeShell {
  /**
   * In order of arrival, including calls that were refused or have no handler, since `answer()`
   * records before it looks for one.
   */
  readonly calls: NativeCall[] = []
  /** The device's files by absolute path ("/phone/cache/…"). */
  readonly files = new Map<string, Buffer>()
  readonly preferences = new Map<string, string>()
  readonly keychain = new Map<string, string>()
  private readonly handlers = new Map<string, Handler>()
  private page: Page | null = null
  private uploads = 0

  /**
   * The default answers are in place from the start, so a test's later `on()` for the same key
   * replaces them.
   */
  constructor(readonly platform: ShellPlatform) {
    this.install()
  }

  /** Answers `Plugin.method` with the handler from now on; a handler that throws `NativeError` refuses. */
  on(key: string, handler: Handler): this {
    this.handlers.set(key, handler)
    return this
  }

  callsTo(key: string): NativeCall[] {
    return this.calls.filter((call) => `${call.pluginId}.${call.methodName}` === key)
  }

  /** Fires a plugin event at the listeners the app added. */
  async emit(pluginId: string, eventName: string, data: unknown): Promise<void> {
    // The app may add its listener some time after it starts, and an event sent earlier would be
    // lost. `open()` must have run, as it sets `page`; with no listener in time, Playwright's
    // timeout rejects.
    await this.page!.waitForFunction(
      ([plugin, event]) =>
        (window as unknown as { __gmListening: (p: string, e: string) => number }).__gmListening(
          plugin!,
          event!,
        ) > 0,
      [pluginId, eventName],
    )
    await this.page!.evaluate(
      ([plugin, event, payload]) =>
        (window as unknown as { __gmEmit: (p: unknown, e: unknown, d: unknown) => void }).__gmEmit(
          plugin,
          event,
          payload,
        ),
      [pluginId, eventName, data] as const,
    )
  }

  /** The file a path, a "file://" URI or a Filesystem call's path and directory names. */
  resolve(path: string, directory?: unknown): string {
    const plain = path.replace(/^file:\/\//, '')
    // Leading slashes of the path are dropped, so "/clips/a.mp4" in CACHE gives
    // "/phone/cache/clips/a.mp4". Trailing ones go too: an empty path gives "/phone/cache", to
    // which the folder handlers add their own slash.
    if (typeof directory === 'string' && ROOTS[directory])
      return `${ROOTS[directory]}/${plain.replace(/^\/+/, '')}`.replace(/\/+$/, '')
    return plain
  }

  /** A phone-sized page of the shell, with its fake native side and the web view's file server. */
  async open(
    browser: Browser,
    origin: string,
  ): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    // Service workers are blocked because requests they handle would bypass the context's routes.
    // The Android user agent comes after `PHONE` to override its value; iOS keeps what `PHONE`
    // has.
    const context = await browser.newContext({
      ...PHONE,
      ...(this.platform === 'android' ? { userAgent: ANDROID_UA } : {}),
      baseURL: origin,
      serviceWorkers: 'block',
    })
    // The `rtype` decides how the proxy calls: "promise" waits for one reply, while "none" passes
    // a callback, whose id the page script stores for events.
    const headers = Object.entries(PLUGINS).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'none' },
        { name: 'removeListener', rtype: 'none' },
      ],
    }))
    // The binding, the init script and the route are all registered before `newPage()`, so the
    // first document already finds a complete shell.
    await context.exposeBinding('__gmNative', (_source, call: NativeCall) => this.answer(call))
    await context.addInitScript({
      content: `(${shellScript.toString()})(${JSON.stringify({ platform: this.platform, bridge: bridgeSource(this.platform), headers })})`,
    })
    await context.route('**/_capacitor_file_/**', async (route) => {
      // Turns the request back into a key of `files`: "/_capacitor_file_/phone/cache/my%20cat.jpg"
      // becomes "/phone/cache/my cat.jpg".
      const path = decodeURI(new URL(route.request().url()).pathname.replace(/^\/_capacitor_file_/, ''))
      const body = this.files.get(path)
      // An empty Buffer is still truthy, so a file of zero bytes is served and only an unknown
      // path gets 404.
      if (!body) return route.fulfill({ status: 404, body: '' })
      return route.fulfill({
        status: 200,
        body,
        contentType: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      })
    })
    const page = await context.newPage()
    this.page = page
    // The caller gets this same array, which goes on filling after `open()` returns. It has to be
    // compared at the end of a test.
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`))
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console: ${message.text()}`)
    })
    return { context, page, errors }
  }

  private async answer(call: NativeCall): Promise<{ success: boolean; data?: unknown; error?: unknown }> {
    this.calls.push(call)
    const handler = this.handlers.get(`${call.pluginId}.${call.methodName}`)
    if (!handler) {
      return {
        success: false,
        error: {
          message: `"${call.pluginId}.${call.methodName}()" is not implemented on ${this.platform}`,
          code: 'UNIMPLEMENTED',
        },
      }
    }
    try {
      return { success: true, data: (await handler(call.options ?? {})) ?? {} }
    } catch (error) {
      if (error instanceof NativeError)
        return { success: false, error: { message: error.message, code: error.code, ...error.extra } }
      // Only `NativeError` is a refusal the app may handle. Another error rejects the binding in
      // the page, where nothing catches it, so it surfaces as a page error in `errors` and not as
      // a plugin answer.
      throw error
    }
  }

  /** What a phone answers with no test asking for more: the app's start, its storage and files. */
  private install(): void {
    const fileInfo = (path: string) => {
      const body = this.files.get(path)
      if (body)
        return {
          name: path.split('/').pop(),
          type: 'file',
          size: body.length,
          mtime: 1,
          ctime: 1,
          uri: `file://${path}`,
        }
      // Folders are not stored; one exists as long as some file lies below it. With
      // "/phone/cache/a/b.jpg" present, "/phone/cache/a" is a directory. `mkdir` therefore has
      // nothing to record.
      const inside = [...this.files.keys()].some((name) => name.startsWith(`${path}/`))
      if (inside)
        return { name: path.split('/').pop(), type: 'directory', size: 0, mtime: 1, uri: `file://${path}` }
      throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008')
    }
    const text = (value: unknown) => (typeof value === 'string' ? value : '')
    this.on('App.getInfo', () => ({
      name: 'Glimmora',
      id: 'com.glimmora.app',
      version: '1.1.0',
      build: '136',
    }))
      .on('App.getLaunchUrl', () => ({}))
      .on('App.minimizeApp', () => ({}))
      .on('Device.getInfo', () => ({
        platform: this.platform,
        operatingSystem: this.platform,
        androidSDKVersion: this.platform === 'android' ? 34 : undefined,
      }))
      .on('StatusBar.setStyle', () => ({}))
      .on('SplashScreen.hide', () => ({}))
      .on('Preferences.keys', () => ({ keys: [...this.preferences.keys()] }))
      .on('Preferences.get', ({ key }) => ({ value: this.preferences.get(text(key)) ?? null }))
      .on('Preferences.set', ({ key, value }) => void this.preferences.set(text(key), text(value)))
      .on('Preferences.remove', ({ key }) => void this.preferences.delete(text(key)))
      .on('SecureStoragePlugin.keys', () => ({ value: [...this.keychain.keys()] }))
      .on('SecureStoragePlugin.get', ({ key }) => {
        // A missing key is refused here, whereas `Preferences.get` answers with a null value.
        if (!this.keychain.has(text(key))) throw new NativeError('Item with given key does not exist')
        return { value: this.keychain.get(text(key)) }
      })
      .on('SecureStoragePlugin.set', ({ key, value }) => ({
        value: !!this.keychain.set(text(key), text(value)),
      }))
      .on('SecureStoragePlugin.remove', ({ key }) => ({ value: this.keychain.delete(text(key)) }))
      .on('LocalNotifications.checkPermissions', () => ({ display: 'prompt' }))
      .on('LocalNotifications.requestPermissions', () => ({ display: 'granted' }))
      .on('LocalNotifications.schedule', ({ notifications }) => ({ notifications }))
      .on('Filesystem.getUri', ({ path, directory }) => ({
        uri: `file://${this.resolve(text(path), directory)}`,
      }))
      .on('Filesystem.mkdir', () => ({}))
      .on('Filesystem.stat', ({ path, directory }) => fileInfo(this.resolve(text(path), directory)))
      .on('Filesystem.readdir', ({ path, directory }) => {
        const folder = this.resolve(text(path), directory)
        const names = new Set<string>()
        // Takes the first path segment below the folder, and the set merges repeats. For
        // "/phone/cache", the files "a/1.jpg", "a/2.jpg" and "b.jpg" give "a" and "b.jpg", which
        // `fileInfo` reports as a directory and a file.
        for (const name of this.files.keys())
          if (name.startsWith(`${folder}/`)) names.add(name.slice(folder.length + 1).split('/')[0]!)
        return { files: [...names].map((name) => fileInfo(`${folder}/${name}`)) }
      })
      .on('Filesystem.writeFile', ({ path, directory, data }) => {
        const target = this.resolve(text(path), directory)
        this.files.set(target, Buffer.from(text(data), 'base64'))
        return { uri: `file://${target}` }
      })
      .on('Filesystem.rename', ({ from, to, directory, toDirectory }) => {
        const source = this.resolve(text(from), directory)
        const target = this.resolve(text(to), toDirectory ?? directory)
        // `fileBody` throws before the map is touched, so renaming a missing file changes nothing.
        this.files.set(target, fileBody(this.files, source))
        this.files.delete(source)
      })
      .on('Filesystem.copy', ({ from, to, directory, toDirectory }) => {
        const target = this.resolve(text(to), toDirectory ?? directory)
        this.files.set(target, fileBody(this.files, this.resolve(text(from), directory)))
        return { uri: `file://${target}` }
      })
      .on(
        'Filesystem.deleteFile',
        ({ path, directory }) => void this.files.delete(this.resolve(text(path), directory)),
      )
      .on('Filesystem.rmdir', ({ path, directory }) => {
        const folder = this.resolve(text(path), directory)
        // The slash in the prefix spares neighbours: removing "/phone/cache/a" leaves
        // "/phone/cache/ab/1.jpg" alone. A folder without files is no error.
        for (const name of [...this.files.keys()]) if (name.startsWith(`${folder}/`)) this.files.delete(name)
      })
      .on('FileTransfer.downloadFile', async ({ url, path }) => {
        // This request leaves from the test process, so the page's routes and content policy do
        // not apply to it. A bad status is refused before anything is stored.
        const response = await fetch(text(url))
        if (!response.ok)
          throw new NativeError('HTTP error', 'OS-PLUG-FLTR-0010', { httpStatus: response.status })
        const target = this.resolve(text(path))
        this.files.set(target, Buffer.from(await response.arrayBuffer()))
        return { path: `file://${target}` }
      })
      .on('Uploader.startUpload', ({ filePath, serverUrl, headers }) => {
        const id = `native-${++this.uploads}`
        // Read before the timer starts, so a missing file refuses `startUpload` itself, and
        // deleting the file afterwards does not disturb the upload.
        const body = fileBody(this.files, this.resolve(text(filePath)))
        // the native side streams the file after it answered with the upload's id
        setTimeout(() => {
          void fetch(text(serverUrl), {
            method: 'PUT',
            headers: headers as Record<string, string>,
            body: new Uint8Array(body),
          }).then(async (response) => {
            await this.emit('Uploader', 'events', { id, name: 'uploading', payload: { percent: 100 } })
            // The end event follows the progress event, and each `emit` waits for a listener. A
            // 403 on the first upload gives "failed" with `{ statusCode: 403, error: 'HTTP 403' }`
            // and the event id "native-1-end".
            const payload = {
              statusCode: response.status,
              ...(response.ok ? {} : { error: `HTTP ${response.status}` }),
            }
            await this.emit('Uploader', 'events', {
              id,
              name: response.ok ? 'completed' : 'failed',
              payload,
              eventId: `${id}-end`,
            })
          })
        }, 10)
        return { id }
      })
      .on('Uploader.acknowledgeEvent', () => ({}))
  }
}

/**
 * For handlers that need the bytes: the error it throws inside them becomes the plugin's refusal
 * in `answer()`.
 */
function fileBody(files: Map<string, Buffer>, path: string): Buffer {
  const body = files.get(path)
  if (!body) throw new NativeError(`File does not exist: ${path}`, 'OS-PLUG-FILE-0008')
  return body
}
