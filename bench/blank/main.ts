// The floor of the warm-start benchmark: a Vue page that draws one line and nothing else.
import { createApp, h } from 'vue'

createApp({ render: () => h('p', { class: 'gm-blank-ready' }, 'Glimmora') }).mount('#app')
