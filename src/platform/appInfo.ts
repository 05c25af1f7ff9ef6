// What the app knows of itself and of the system it runs on. A packaged app asks its runtime; the web
// build is the app itself, so it reports its own version (web/appInfo.ts).
import { platformDef } from './platformDef'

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

declare module './platformDef' {
  interface PlatformDef {
    /** What the app knows of its own version and of the system. */
    appInfo: AppInfoSource
  }
}

export function appInfoSource(): AppInfoSource {
  return platformDef().appInfo
}
