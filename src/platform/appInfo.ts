// What the app knows of itself and of the system it runs on. A packaged app asks its runtime; the web
// build is the app itself, so it reports its own version.
export interface AppVersionInfo {
  appVersion?: string
  appVersionCode?: string
}

export interface AppInfoSource {
  /** The packaged app's information; may fail. */
  appInfo(): Promise<AppVersionInfo>
  /** The system's information, asked when the app's own has no version. */
  systemInfo(): Promise<AppVersionInfo>
}

export const APP_VERSION = '1.1.0'
export const APP_VERSION_CODE = '136'

const webAppInfo: AppInfoSource = {
  appInfo: () => Promise.resolve({ appVersion: APP_VERSION, appVersionCode: APP_VERSION_CODE }),
  systemInfo: () => Promise.resolve({}),
}

let source: AppInfoSource = webAppInfo

export function appInfoSource(): AppInfoSource {
  return source
}

export function setAppInfoSource(next: AppInfoSource | null): void {
  source = next ?? webAppInfo
}
