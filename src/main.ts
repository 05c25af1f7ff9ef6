import { createApp } from 'vue'
import { createPinia } from 'pinia'
import AppRoot from '@/app/AppRoot.vue'
import { setPlatformDef, webPlatformDef } from '@/platform/platformDef'
import '@/ui/theme.css'

setPlatformDef(webPlatformDef())
createApp(AppRoot).use(createPinia()).mount('#app')
