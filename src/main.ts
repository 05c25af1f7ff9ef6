import { createApp } from 'vue'
import { createPinia } from 'pinia'
import AppRoot from '@/app/AppRoot.vue'
import { setPlatformDef } from '@/platform/platformDef'
import { webPlatformDef } from '@/platform/web'
import '@/ui/theme.css'

setPlatformDef(webPlatformDef())
createApp(AppRoot).use(createPinia()).mount('#app')
