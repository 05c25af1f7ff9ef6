import { createApp } from 'vue'
import { createPinia } from 'pinia'
import AppRoot from '@/app/AppRoot.vue'
import '@/ui/theme.css'

createApp(AppRoot).use(createPinia()).mount('#app')
