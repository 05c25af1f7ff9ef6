// The phone shell (Capacitor 8): the built web app (a phone build, `npm run phone:build`) is its
// content. Read by the Capacitor CLI at `cap sync`; the app's own code never imports it.
//
// GLIMMORA_PHONE_SERVER_URL points the shell's web view at a running stand-in service instead of the
// bundled app (for a device or emulator on the developer's network): the page and the service then
// share one origin, as in a browser.

interface PhoneShellConfig {
  appId: string
  appName: string
  webDir: string
  backgroundColor: string
  loggingBehavior: 'none' | 'debug' | 'production'
  server: { androidScheme: 'https'; url?: string; cleartext?: boolean }
  android: { allowMixedContent: boolean; captureInput: boolean }
  ios: { contentInset: 'never'; limitsNavigationsToAppBoundDomains: boolean }
  plugins: Record<string, Record<string, unknown>>
}

const serverUrl = process.env.GLIMMORA_PHONE_SERVER_URL?.trim() ?? ''

const config: PhoneShellConfig = {
  appId: 'com.glimmora.app',
  appName: 'Glimmora',
  webDir: 'dist-phone',
  backgroundColor: '#0D0D12',
  loggingBehavior: 'none',
  server: {
    androidScheme: 'https',
    ...(serverUrl ? { url: serverUrl, cleartext: serverUrl.startsWith('http:') } : {}),
  },
  android: { allowMixedContent: false, captureInput: false },
  ios: { contentInset: 'never', limitsNavigationsToAppBoundDomains: false },
  plugins: {
    // The system splash stays until the app's first screen is drawn (the app hides it then), for at
    // most ten seconds should that never happen.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 10000,
      launchFadeOutDuration: 200,
      backgroundColor: '#0D0D12',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
    // Light text on the app's dark colour, drawn over the page (pages pad by the top safe area).
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#0D0D12' },
    LocalNotifications: { smallIcon: 'ic_stat_glimmora', iconColor: '#8B5CF6' },
    // Google and Apple only: the other providers' SDKs stay out of the app.
    SocialLogin: { providers: { google: true, apple: true, facebook: false, twitter: false } },
    // Requests stay the page's own, as in a browser.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
}

export default config
