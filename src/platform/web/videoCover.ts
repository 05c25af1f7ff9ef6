// The browser's stand-in for the video cover plugin: it draws a video's first frame itself and keeps
// the image as a local file until the covers are cleared.
import { releaseLocalFile } from '../localFiles'
import type { VideoCoverPlugin } from '../videoCover'
import { readVideo } from './videoFrames'

const drawn = new Set<string>()

export const webVideoCover: VideoCoverPlugin = {
  getCover(source, _options, done) {
    void readVideo(source, true).then(({ cover }) => {
      if (!cover) return done({ error: 'Could not draw the first frame of this video' })
      drawn.add(cover)
      done({ path: cover })
    })
  },
  clearCache(done) {
    for (const path of drawn) releaseLocalFile(path)
    drawn.clear()
    done({})
  },
  getMediaDuration(source, done) {
    void readVideo(source, false).then(({ duration }) => done(duration))
  },
}
