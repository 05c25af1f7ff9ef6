// The phone app in Chromium, on both platform names: Capacitor's bridge is played by the test
// (e2e/phone/fakeShell.ts), so the app's real Capacitor code runs, finds itself native and takes its
// phone paths through the plugins: native sign-in, photos through Camera, the background uploader,
// completion notices, the photo library and the share sheet, the back button and reopening links.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, screenshot } from './support/browser'
import { startService, type RunningService } from './support/service'
import { FakeShell, NativeError, type ShellPlatform } from './phone/fakeShell'

/**
 * The path is relative to the working directory, so the tests have to be run from the project
 * root.
 */
const PORTRAIT = readFileSync('server/samples/portrait.jpg')
const GOOGLE_CLIENT = 'glimmora-dev.apps.googleusercontent.com'
/**
 * Appears both in the published key set and in each token's header, which is how the service finds
 * the key to check a signature with.
 */
const KEY_ID = 'e2e-phone'

let service: RunningService
let browser: Browser
let signingKey: CryptoKey

// The key pair has to exist before the service starts, because the public half is handed over in
// its environment. One key set stands for both Google and Apple; the private half stays here for
// idToken.
beforeAll(async () => {
  const pair = await generateKeyPair('RS256')
  signingKey = pair.privateKey
  const jwks = JSON.stringify({
    keys: [{ ...(await exportJWK(pair.publicKey)), kid: KEY_ID, alg: 'RS256', use: 'sig' }],
  })
  // Image tasks take about four seconds: time to send one to the background before it finishes.
  service = await startService({
    env: { GLIMMORA_GOOGLE_JWKS: jwks, GLIMMORA_APPLE_JWKS: jwks, GLIMMORA_TASK_SPEED: '2' },
  })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/**
 * Signs a token that the service accepts as the provider's own. The random subject makes each call
 * look like a new account, even for the same email, and the claims are spread last so a caller can
 * override email_verified.
 */
function idToken(issuer: string, audience: string, claims: Record<string, unknown>): Promise<string> {
  return new SignJWT({ email_verified: true, ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: KEY_ID })
    .setIssuer(issuer)
    .setAudience(audience)
    .setSubject(`phone-${Date.now()}-${Math.random().toString(36).slice(2)}`)
    .setIssuedAt()
    .setExpirationTime('5m')
    .sign(signingKey)
}

/**
 * Pages further down the navigation stack may remain in the document, so lookups are limited to
 * the one that is visible.
 */
const front = (page: Page) => page.locator('.gm-page:visible')
/**
 * Compares the bare route, without the leading "#/" and the query: "#/pages/home/index?tab=tasks"
 * matches "pages/home/index".
 */
const waitForRoute = (page: Page, route: string) =>
  page.waitForFunction((want) => location.hash.replace(/^#\/?/, '').split('?')[0] === want, route)
const storedLocally = (page: Page) => page.evaluate(() => localStorage.getItem('glimmora:session'))

/** A shell whose Social Login plugin signs in to Google with an ID token of the test's key. */
function shellWithGoogle(platform: ShellPlatform, email: string): FakeShell {
  // Onboarding is marked as seen so the app goes straight to the requested page. The token is
  // signed when the login call arrives, not here, so its five minutes start at the tap.
  const shell = new FakeShell(platform)
  shell.preferences.set('glimmora:onboarding-seen', '1')
  return shell
    .on('SocialLogin.initialize', () => ({}))
    .on('SocialLogin.logout', () => ({}))
    .on('SocialLogin.login', async ({ provider }) => ({
      provider,
      result: {
        responseType: 'online',
        idToken: await idToken('https://accounts.google.com', GOOGLE_CLIENT, { email, given_name: 'Ada' }),
        accessToken: null,
        profile: { email, givenName: 'Ada', familyName: null, id: '1', name: 'Ada', imageUrl: null },
      },
    }))
}

/**
 * Expects a shell with the Google handlers already registered. Reaching the home page is not
 * enough: the keychain is polled as well, because the write may finish after the navigation.
 */
async function signInWithGoogle(shell: FakeShell, page: Page): Promise<void> {
  await page.goto('/#/pages/auth/login')
  await front(page).getByRole('button', { name: 'Continue with Google' }).click()
  await waitForRoute(page, 'pages/home/index')
  await expect.poll(() => shell.keychain.has('glimmora:session')).toBe(true)
}

/**
 * Turns a file address from the app into a path of the fake phone and looks it up. An unknown file
 * gives undefined, which callers handle with "?.".
 */
const fileOf = (shell: FakeShell, uri: unknown) => shell.files.get(shell.resolve(String(uri)))

describe.each<ShellPlatform>(['android', 'ios'])('the phone app on %s', (platform) => {
  it('signs in with Google through the native plugin and keeps the session in the Keychain or Keystore only', async () => {
    // The platform and the time keep the accounts of the two runs apart, since both use the same
    // service.
    const email = `google.${platform}.${Date.now()}@example.com`
    const shell = shellWithGoogle(platform, email)
    const { page, context, errors } = await shell.open(browser, service.origin)
    await signInWithGoogle(shell, page)
    const session = JSON.parse(shell.keychain.get('glimmora:session')!) as {
      token: string
      userinfo: { email_address: string }
    }
    expect(session.token).toBeTruthy()
    expect(session.userinfo.email_address).toBe(email)
    // Neither the plain preferences nor the web view's localStorage may hold a copy of the
    // session.
    expect(shell.preferences.has('glimmora:session')).toBe(false)
    expect(await storedLocally(page)).toBeNull()
    const [init] = shell.callsTo('SocialLogin.initialize')
    // An exact comparison, so options meant for the other platform would fail it: the web client
    // id belongs to Android, and the apple entry to iOS.
    expect(init!.options).toEqual(
      platform === 'android'
        ? { google: { webClientId: GOOGLE_CLIENT, mode: 'online' } }
        : { google: { iOSClientId: '', mode: 'online' }, apple: {} },
    )
    // the system splash gave way once the first screen was drawn
    expect(shell.callsTo('SplashScreen.hide').length).toBeGreaterThan(0)
    if (platform === 'android') {
      // the shell's safe area, as Capacitor's Android side hands it over for web views without env()
      await page.evaluate(() => document.documentElement.style.setProperty('--safe-area-inset-top', '28px'))
      const safeTop = () =>
        page.evaluate(() =>
          getComputedStyle(document.documentElement).getPropertyValue('--gm-safe-top').trim(),
        )
      await expect.poll(safeTop).toBe('28px')
    }
    await screenshot(page, `phone-${platform}-home`)
    await context.close()
    expect(errors).toEqual([])
  })

  it('creates from a photo picked through Camera, notifies when the creation finishes in the background, and the tap opens the result to save and share', async () => {
    const shell = shellWithGoogle(platform, `maker.${platform}.${Date.now()}@example.com`)
    // Puts the photo on the fake phone under the path that both the uri and the webPath of the
    // Camera answer point to.
    shell.files.set('/phone/cache/picked/portrait.jpg', PORTRAIT)
    // Filled by the savePhoto handler and read by the getAlbums one. The album list is empty until
    // the app creates the album or saves something, so the app has to cope with an album that does
    // not exist yet.
    const saved: string[] = []
    shell
      .on('ActionSheet.showActions', () => ({ index: 0, canceled: false }))
      .on('Camera.chooseFromGallery', () => ({
        results: [
          {
            type: 0,
            saved: false,
            uri: 'file:///phone/cache/picked/portrait.jpg',
            webPath: `${service.origin}/_capacitor_file_/phone/cache/picked/portrait.jpg`,
            metadata: { format: 'jpeg', size: PORTRAIT.length },
          },
        ],
      }))
      .on('Media.getAlbumsPath', () => ({ path: '/storage/emulated/0/Pictures' }))
      .on('Media.getAlbums', () => ({
        albums:
          saved.length || shell.callsTo('Media.createAlbum').length
            ? [{ name: 'Glimmora', identifier: '/storage/emulated/0/Pictures/Glimmora' }]
            : [],
      }))
      .on('Media.createAlbum', () => ({}))
      .on('Media.savePhoto', ({ path }) => void saved.push(String(path)))
      .on('Share.share', () => ({ activityType: 'com.example.share' }))
    const { page, context, errors } = await shell.open(browser, service.origin)
    // All handlers are registered before the shell opens and the app starts, so no plugin call can
    // come too early.
    await signInWithGoogle(shell, page)

    await page.evaluate(() => (location.hash = '#/pages/effects/setup?type=image&code=anime-portrait'))
    await waitForRoute(page, 'pages/effects/setup')
    await front(page).getByRole('button', { name: 'Add photo' }).first().click()
    const thumb = front(page).locator('.gm-photos__tile-image, .gm-photos__thumb img').first()
    await thumb.waitFor()
    // The sheet's answer of index 0 stands for the first entry, Album, which is why the gallery
    // handler and not the camera supplies the photo.
    expect(shell.callsTo('ActionSheet.showActions')[0]!.options.options).toEqual([
      { title: 'Album' },
      { title: 'Camera' },
      { title: 'Cancel', style: 'CANCEL' },
    ])
    // the compressed photo became a file of the phone, shown through the web view's file server
    const compressed = [...shell.files.keys()].find((path) => path.startsWith('/phone/cache/compressed/'))
    expect(compressed).toBeDefined()
    // An image element can be on the page without a picture. Its naturalWidth stays 0 until the
    // data has loaded and been decoded, so this proves the file was really delivered.
    await expect
      .poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await expect.poll(() => front(page).getByTestId('effect-create').innerText()).toBe('Create')
    await screenshot(page, `phone-${platform}-photo-picked`)

    await front(page).getByTestId('effect-create').click()
    await waitForRoute(page, 'pages/generating/index')
    const [upload] = shell.callsTo('Uploader.startUpload')
    // The native uploader must be given the compressed file found above, not the picked original.
    // Fields not listed here, such as the target address, are left unchecked.
    expect(upload!.options).toMatchObject({
      filePath: `file://${compressed}`,
      method: 'PUT',
      uploadType: 'binary',
      headers: { 'Content-Type': 'image/jpeg' },
    })
    await front(page).getByRole('button', { name: 'Continue in background' }).last().click()
    await waitForRoute(page, 'pages/home/index')
    // The generous limit covers the rest of the task after the app has left the generating page.
    // Expecting exactly one also fails on a notice scheduled twice.
    await expect.poll(() => shell.callsTo('LocalNotifications.schedule').length, { timeout: 30000 }).toBe(1)
    expect(shell.callsTo('LocalNotifications.requestPermissions')).toHaveLength(1)
    const notice = (
      shell.callsTo('LocalNotifications.schedule')[0]!.options.notifications as Array<Record<string, unknown>>
    )[0]!
    expect(notice.title).toBe('Your image is ready')

    // Hands back the very notice the app scheduled, so the result page can be found just from what
    // the app put into it, as with a real tap.
    await shell.emit('LocalNotifications', 'localNotificationActionPerformed', {
      actionId: 'tap',
      notification: notice,
    })
    await waitForRoute(page, 'pages/result/index')
    await front(page).getByRole('button', { name: 'Save', exact: true }).waitFor()
    await screenshot(page, `phone-${platform}-result`)

    await front(page).getByRole('button', { name: 'Save', exact: true }).click()
    await page.getByText('Image saved to Photos').waitFor()
    expect(saved).toHaveLength(1)
    // A missing file gives undefined and an empty one gives 0; both fail here, so the saved path
    // must lead to actual content.
    expect(fileOf(shell, saved[0])?.length).toBeGreaterThan(0)
    // Android is given the album to save into, while on iOS the app must leave the album out.
    if (platform === 'android') {
      expect(shell.callsTo('Media.savePhoto')[0]!.options.albumIdentifier).toBe(
        '/storage/emulated/0/Pictures/Glimmora',
      )
    } else {
      expect(shell.callsTo('Media.savePhoto')[0]!.options.albumIdentifier).toBeUndefined()
    }

    await front(page).getByRole('button', { name: 'Share', exact: true }).click()
    await expect.poll(() => shell.callsTo('Share.share').length).toBe(1)
    const shared = shell.callsTo('Share.share')[0]!.options.files as string[]
    expect(shared).toHaveLength(1)
    await context.close()
    expect(errors).toEqual([])
  })

  it(
    platform === 'android'
      ? 'closes a sheet with the back button, then leaves a page, then sends the app to the background'
      : 'closes a sheet with the swipe back, then leaves a page, and never ends the app itself',
    async () => {
      const shell = new FakeShell(platform)
      shell.preferences.set('glimmora:onboarding-seen', '1')
      const { page, context, errors } = await shell.open(browser, service.origin)
      // Android reports its back button as a plugin event, while the iOS swipe is a step in the
      // browser history. Waiting for "commit" alone suits a step within one document, and a failed
      // navigation is ignored because the checks that follow decide the outcome.
      const back = async () => {
        if (platform === 'android') await shell.emit('App', 'backButton', { canGoBack: true })
        else await page.goBack({ waitUntil: 'commit' }).catch(() => null)
      }
      // Nobody is signed in on this shell, so the tasks tab offers the button that opens the guest
      // sheet.
      await page.goto('/#/pages/home/index?tab=tasks')
      await front(page).getByRole('button', { name: 'Sign in' }).click()
      const sheet = page.locator('.gm-guest-sheet')
      // The state is read from the class and not from visibility, since a closed sheet may remain
      // in the document.
      await expect.poll(() => sheet.evaluate((el) => el.classList.contains('is-open'))).toBe(true)
      await back()
      await expect.poll(() => sheet.evaluate((el) => el.classList.contains('is-open'))).toBe(false)
      // The first step back must be used up by the sheet, leaving the page where it was.
      expect(new URL(page.url()).hash).toContain('pages/home/index')

      await page.evaluate(() => (location.hash = '#/pages/effects/setup?type=image&code=anime-portrait'))
      await waitForRoute(page, 'pages/effects/setup')
      await back()
      await waitForRoute(page, 'pages/home/index')
      // Two steps back have been used by the sheet and the setup page, so the app must not have
      // gone to the background yet. Just the third, on the home page, may do that.
      expect(shell.callsTo('App.minimizeApp')).toHaveLength(0)
      if (platform === 'android') {
        await back()
        await expect.poll(() => shell.callsTo('App.minimizeApp').length).toBe(1)
        await waitForRoute(page, 'pages/home/index')
      }
      expect(shell.callsTo('App.exitApp')).toHaveLength(0)
      await context.close()
      expect(errors).toEqual([])
    },
  )

  it(
    platform === 'android'
      ? 'signs in with Apple in the system browser, completed by the link that reopens the app'
      : 'signs in with Apple through the native login, and a link that reopens the app changes nothing else',
    async () => {
      const shell = new FakeShell(platform)
      shell.preferences.set('glimmora:onboarding-seen', '1')
      const email = `apple.${platform}.${Date.now()}@example.com`
      shell
        .on('Browser.open', () => ({}))
        .on('SocialLogin.initialize', () => ({}))
        .on('SocialLogin.logout', () => {
          // A plugin may refuse to log out when nobody is signed in. If the app calls it, that
          // error must not stop the sign-in.
          throw new NativeError('Not signed in')
        })
        .on('SocialLogin.login', async () => ({
          provider: 'apple',
          result: {
            idToken: await idToken('https://appleid.apple.com', 'com.glimmora.app', { email }),
            accessToken: null,
            profile: { user: 'apple-user', email, givenName: 'Ada', familyName: 'Lovelace' },
          },
        }))
      const { page, context, errors } = await shell.open(browser, service.origin)
      await page.goto('/#/pages/auth/login')
      await front(page).getByRole('button', { name: 'Continue with Apple' }).click()
      if (platform === 'android') {
        await expect.poll(() => shell.callsTo('Browser.open').length).toBe(1)
        // The test takes the browser's part here: it reads the state and nonce from the address
        // the app opened, because the answer has to carry the same values back.
        const authorize = new URL(String(shell.callsTo('Browser.open')[0]!.options.url))
        expect(authorize.searchParams.get('redirect_uri')).toBe(`${service.origin}/web/apple-callback/`)
        // The browser flow uses a different audience from the native login's "com.glimmora.app",
        // and it repeats the nonce that ties the token to this request.
        const token = await idToken('https://appleid.apple.com', 'com.glimmora.app.signin', {
          email,
          nonce: authorize.searchParams.get('nonce')!,
        })
        // Apple posts to the website's return page, whose link reopens the app.
        const answer = await fetch(`${service.origin}/web/apple-callback/`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ state: authorize.searchParams.get('state')!, id_token: token }),
        })
        // Takes the link out of the returned HTML. Ampersands are escaped in an attribute, and
        // left as they are the second parameter would be read as "amp;" plus its name.
        const link = /href="(glimmora:\/\/apple-callback[^"]*)"/
          .exec(await answer.text())![1]!
          .replace(/&amp;/g, '&')
        await shell.emit('App', 'appUrlOpen', { url: link })
        // On Android the whole sign-in goes through the browser, so the native login must stay
        // untouched.
        expect(shell.callsTo('SocialLogin.login')).toHaveLength(0)
      }
      await waitForRoute(page, 'pages/home/index')
      await expect.poll(() => shell.keychain.has('glimmora:session')).toBe(true)
      const session = JSON.parse(shell.keychain.get('glimmora:session')!) as {
        userinfo: { email_address: string }
      }
      expect(session.userinfo.email_address).toBe(email)
      // The mark of a sign-in in progress must be gone on both platforms, or a later link could be
      // taken for its answer.
      expect(shell.preferences.has('glimmora:apple-sign-in-pending')).toBe(false)
      if (platform === 'ios') {
        expect(shell.callsTo('Browser.open')).toHaveLength(0)
        // No sign-in is waiting for this state, so the link must be ignored. There is no event to
        // wait for when nothing should happen, hence the short pause before checking that the same
        // account is still signed in.
        await shell.emit('App', 'appUrlOpen', { url: 'glimmora://apple-callback?state=stale&id_token=x' })
        await page.waitForTimeout(200)
        expect(JSON.parse(shell.keychain.get('glimmora:session')!).userinfo.email_address).toBe(email)
      }
      await context.close()
      expect(errors).toEqual([])
    },
  )
})
