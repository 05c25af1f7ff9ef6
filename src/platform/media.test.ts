/*
 * Fires single events at the audio element inside the web player and compares them with what the
 * player reports. The element is private, so a stubbed Audio class catches it on creation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webAudioPlayerFactory, type AudioPlayerEvent } from './media'

const ALL: AudioPlayerEvent[] = [
  'canplay',
  'play',
  'timeupdate',
  'pause',
  'waiting',
  'stop',
  'ended',
  'error',
]

afterEach(() => vi.unstubAllGlobals())

describe('the web audio player', () => {
  it.each([
    ['play', []],
    ['playing', ['play']],
    ['canplay', ['canplay']],
    ['timeupdate', ['timeupdate']],
    ['pause', ['pause']],
    ['waiting', ['waiting']],
    ['ended', ['ended']],
  ])('reports the element\'s "%s" as %j', (fired, reported) => {
    const created: HTMLAudioElement[] = []
    vi.stubGlobal(
      'Audio',
      class extends globalThis.Audio {
        constructor() {
          super()
          created.push(this)
        }
      },
    )
    const player = webAudioPlayerFactory()
    const heard: string[] = []
    // Listening to every name also exposes extra reports: the element's "play" must give an empty
    // list, since only "playing" means sound.
    for (const name of ALL) player.on(name, () => heard.push(name))
    created[0]!.dispatchEvent(new Event(fired))
    expect(heard).toEqual(reported)
    player.destroy()
  })
})
