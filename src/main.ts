import { createApp } from 'vue'
import { createPinia } from 'pinia'
import AppRoot from '@/app/AppRoot.vue'
import { installNativeShell } from '@/platform/nativeShell'
import { setPlatformDef } from '@/platform/platformDef'
import { webPlatformDef } from '@/platform/web'
import '@/ui/theme.css'

setPlatformDef(webPlatformDef())
installNativeShell()
createApp(AppRoot).use(createPinia()).mount('#app')
