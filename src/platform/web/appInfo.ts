// The web build is the app itself: it reports its own version.
import { APP_VERSION, APP_VERSION_CODE, type AppInfoSource } from '../appInfo'

export const webAppInfo: AppInfoSource = {
  appInfo: () => Promise.resolve({ appVersion: APP_VERSION, appVersionCode: APP_VERSION_CODE }),
  systemInfo: () => Promise.resolve({}),
}
