import { createApp } from 'vue'
import { createPinia } from 'pinia'
import AppRoot from '@/app/AppRoot.vue'
import { installNativeShell } from '@/platform/nativeShell'
import '@/ui/theme.css'

installNativeShell()
createApp(AppRoot).use(createPinia()).mount('#app')
