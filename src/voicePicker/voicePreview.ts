// The one voice sample that plays on the tool setup page, shared by the voice rows and the voice
// panel. Samples play from the media file cache once downloaded; a sample that fails simply stops.
import { ref, type Ref } from 'vue'
import { withCacheVersion } from '@/catalog/effects'
import type { ToolOption } from '@/catalog/types'
import { cacheMedia, lookupCachedMedia } from '@/mediaCache/mediaFileCache'
import { openMediaUrl } from '@/mediaCache/mediaUrl'
import type { FileUrl } from '@/platform/savedFiles'
import { createAudioPlayer, type AudioPlayer } from '@/platform/media'
import { voiceSampleUrl } from './voicePanel'

export interface VoicePreviewServices {
  cacheVersion(): number
  lookupCachedMedia(url: string): string
  cacheMedia(url: string): Promise<string>
  /** A URL a player can open for a cached file; released when the sample stops. */
  openMediaUrl(source: string): Promise<FileUrl>
  createAudioPlayer(): AudioPlayer
}

export interface VoicePreview {
  /** Option key of the sample being played; "" when none. */
  playingKey: Ref<string>
  sampleUrl(option: ToolOption | undefined): string
  /** Plays the option's sample, or stops it when it is the one playing. */
  toggle(option: ToolOption | undefined): Promise<void>
  stop(): void
}

export function createVoicePreview(services: VoicePreviewServices): VoicePreview {
  const playingKey = ref('')
  let player: AudioPlayer | null = null
  let playingUrl = ''
  let opened: FileUrl | null = null

  function sampleUrl(option: ToolOption | undefined): string {
    const url = voiceSampleUrl(option)
    return url ? withCacheVersion(url, services.cacheVersion()) : ''
  }

  function stop(): void {
    const current = player
    const held = opened
    player = null
    opened = null
    playingUrl = ''
    playingKey.value = ''
    current?.destroy()
    held?.release()
  }

  async function toggle(option: ToolOption | undefined): Promise<void> {
    const url = sampleUrl(option)
    if (!url) return
    if (url === playingUrl) {
      stop()
      return
    }
    stop()
    const key = option?.key ?? ''
    playingKey.value = key
    playingUrl = url
    let source = services.lookupCachedMedia(url)
    if (!source) source = await services.cacheMedia(url).catch(() => url)
    const still = () => playingKey.value === key && playingUrl === url
    if (!still()) return
    const file = await services.openMediaUrl(source || url).catch(() => ({ url, release: () => {} }))
    if (!still()) {
      file.release()
      return
    }
    opened = file
    const next = services.createAudioPlayer()
    player = next
    const end = () => {
      if (player === next) stop()
    }
    next.on('ended', end)
    next.on('error', end)
    next.src = file.url || url
    next.play()
  }

  return { playingKey, sampleUrl, toggle, stop }
}

export function defaultVoicePreviewServices(cacheVersion: () => number): VoicePreviewServices {
  return {
    cacheVersion,
    lookupCachedMedia: (url) => lookupCachedMedia(url),
    cacheMedia,
    openMediaUrl,
    createAudioPlayer,
  }
}
