/*
 * Selects the web platform definition and installs the native shell, then mounts the Vue app with
 * Pinia after the first-screen preparation has fulfilled.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import AppRoot from '@/app/AppRoot.vue'
import { prepareFirstScreen } from '@/app/firstScreen'
import { installNativeShell } from '@/platform/nativeShell'
import { setPlatformDef } from '@/platform/platformDef'
import { webPlatformDef } from '@/platform/web'
import '@/ui/theme.css'

setPlatformDef(webPlatformDef())
installNativeShell()
void prepareFirstScreen().then(() => createApp(AppRoot).use(createPinia()).mount('#app'))
