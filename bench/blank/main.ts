// The floor of the start-up benchmarks: a Vue page that draws one image card and nothing else. The
// bench names the image (the app's first cover) in the query.
import { createApp, h } from 'vue'

const src = new URLSearchParams(location.search).get('img') ?? ''

createApp({
  render: () =>
    h('div', { class: 'gm-blank-card', style: 'width: 46vw; height: 61vw; overflow: hidden' }, [
      h('img', { src, alt: '', style: 'width: 100%; height: 100%; object-fit: cover' }),
      h('p', { class: 'gm-blank-ready' }, 'Glimmora'),
    ]),
}).mount('#app')
