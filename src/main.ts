import { createApp } from 'vue'
import { createPinia } from 'pinia'
import AppRoot from '@/shell/AppRoot.vue'
import { prepareFirstScreen } from '@/shell/firstScreen'
import { restoreEnvironment } from '@/core/config'
import { withNativeShell } from '@/platform/nativeShell'
import { setPlatformDef } from '@/platform/platformDef'
import { runsInPhoneShell } from '@/platform/phone/runtime'
import { webPlatformDef } from '@/platform/web/platformDef'
import '@/ui/theme.css'

const mount = () => createApp(AppRoot).use(createPinia()).mount('#app')

/**
 * In the phone shell the platform first reads the device's stored values; its code is a chunk of
 * its own that a browser never loads. Should it fail to start, the app still starts on the page's own.
 */
async function startInPhoneShell(): Promise<void> {
  const phone = await import('@/platform/phone/platformDef')
    .then(({ startPhonePlatform }) => startPhonePlatform(webPlatformDef()))
    .catch((error: unknown) => {
      console.error('[phone] the shell could not start', error instanceof Error ? error.message : error)
      return null
    })
  setPlatformDef(phone?.platform ?? withNativeShell(webPlatformDef()))
  restoreEnvironment()
  await prepareFirstScreen()
  mount()
  phone?.firstScreenShown()
}

if (runsInPhoneShell()) {
  void startInPhoneShell()
} else {
  setPlatformDef(withNativeShell(webPlatformDef()))
  restoreEnvironment()
  void prepareFirstScreen().then(mount)
}
