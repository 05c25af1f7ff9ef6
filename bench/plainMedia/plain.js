// The floor of the Mine sheet taps: a page with no framework that shows the file as a small
// thumbnail, as the grid does, and on a tap puts the plain element (an image, or a muted video that
// plays inline) full width on top. The bench names the file and its kind in the query.
const query = new URLSearchParams(location.search)
const src = query.get('src') ?? ''
const video = query.get('kind') === 'video'

function element(big) {
  const el = document.createElement(video ? 'video' : 'img')
  el.src = src
  if (video) {
    el.muted = true
    el.playsInline = true
    el.loop = true
    el.autoplay = big
    el.preload = big ? 'auto' : 'metadata'
  }
  Object.assign(
    el.style,
    big
      ? {
          position: 'fixed',
          left: '0',
          top: '20vh',
          width: '100vw',
          height: '60vh',
          objectFit: 'contain',
          background: '#000',
        }
      : { width: '100%', height: '100%', objectFit: 'cover' },
  )
  return el
}

document.body.style.margin = '0'
const card = document.createElement('button')
card.className = 'gm-plain-card'
Object.assign(card.style, { width: '46vw', height: '61vw', padding: '0', border: 'none', overflow: 'hidden' })
card.append(element(false))
card.addEventListener('click', () => {
  const big = element(true)
  big.classList.add('gm-plain-media')
  document.body.append(big)
})
document.getElementById('app').append(card)
