// The style element that hides every built-in control of video elements. Its text is fixed: the
// service allows exactly this inline style by its hash in the app page's Content-Security-Policy.
export const VIDEO_CHROME_STYLE_ID = 'gm-video-chrome-style'

export const CHROME_CSS = `
video::-webkit-media-controls,
video::-webkit-media-controls-enclosure,
video::-webkit-media-controls-panel,
video::-webkit-media-controls-overlay-play-button,
video::-webkit-media-controls-start-playback-button,
video::-internal-media-controls-overlay-cast-button {
  display: none !important;
  -webkit-appearance: none;
}`
