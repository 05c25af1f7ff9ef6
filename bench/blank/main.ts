// The floor of the start-up benchmarks: a Vue page that draws one image card and nothing else. The
// bench names the image (the app's first cover) in the query, or a result to draw the size of the
// screen: an image, or a video (muted, playing inline).
import { createApp, h } from 'vue'

const query = new URLSearchParams(location.search)
const src = query.get('img') ?? ''
const video = query.get('video') ?? ''
const full = query.get('full') ?? ''

createApp({
  render: () =>
    video
      ? h('div', { class: 'gm-blank-card', style: 'width: 100vw; height: 70vh' }, [
          h('video', {
            src: video,
            muted: true,
            autoplay: true,
            loop: true,
            playsinline: true,
            style: 'width: 100%; height: 100%; object-fit: contain',
          }),
          h('p', { class: 'gm-blank-ready' }, 'Glimmora'),
        ])
      : full
        ? h('div', { class: 'gm-blank-card', style: 'width: 100vw; height: 70vh' }, [
            h('img', { src: full, alt: '', style: 'width: 100%; height: 100%; object-fit: contain' }),
            h('p', { class: 'gm-blank-ready' }, 'Glimmora'),
          ])
        : h('div', { class: 'gm-blank-card', style: 'width: 46vw; height: 61vw; overflow: hidden' }, [
            h('img', { src, alt: '', style: 'width: 100%; height: 100%; object-fit: cover' }),
            h('p', { class: 'gm-blank-ready' }, 'Glimmora'),
          ]),
}).mount('#app')
