// Stops every video of one page before it navigates away: the kill switch's dead flag is set, the
// page's registered video modules are torn down, and its video elements are emptied and removed.
import { killAllVideos, setVideoDead } from './videoKillSwitch'

function quietly(fn: () => void): void {
  try {
    fn()
  } catch {
    // a video that refuses is removed all the same
  }
}

function stopVideosIn(view: Element): void {
  setVideoDead(true)
  killAllVideos(view)
  for (const video of Array.from(view.querySelectorAll('video'))) {
    quietly(() => video.pause())
    quietly(() => {
      video.removeAttribute('src')
      video.load()
    })
    quietly(() => video.remove())
  }
}

/**
 * Stops the page's videos; the step runs in the page's own view, so it reports back at once (no view:
 * nothing to stop). The dead flag stays set until `releasePageVideos`, so nothing restarts meanwhile.
 */
export function stopPageVideos(view: Element | null | undefined): Promise<void> {
  if (view) quietly(() => stopVideosIn(view))
  return Promise.resolve()
}

/** Clears the dead flag once the page has gone, so that the videos of the next pages play. */
export function releasePageVideos(): void {
  setVideoDead(false)
}
