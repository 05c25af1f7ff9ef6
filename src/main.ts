import { createApp } from 'vue'
import { createPinia } from 'pinia'
import AppRoot from '@/shell/AppRoot.vue'
import { prepareFirstScreen } from '@/shell/firstScreen'
import { withNativeShell } from '@/platform/nativeShell'
import { setPlatformDef } from '@/platform/platformDef'
import { webPlatformDef } from '@/platform/web/platformDef'
import '@/ui/theme.css'

setPlatformDef(withNativeShell(webPlatformDef()))
void prepareFirstScreen().then(() => createApp(AppRoot).use(createPinia()).mount('#app'))
