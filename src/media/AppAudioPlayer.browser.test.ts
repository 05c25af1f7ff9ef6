/*
 * Mounts the audio card in a real browser, works it with clicks and reads its state back from the
 * page: the button's label, the time text and the number of active waveform bars. Playback runs in
 * real time, so the tests poll for a state instead of checking it right after the click.
 */
import { describe, expect, it } from 'vitest'
import { userEvent } from 'vitest/browser'
import AppAudioPlayer from './AppAudioPlayer.vue'
import toneUrl from '@/testing/media/tone.mp3?url'
import { mountInBox } from '@/testing/media/mountPlayer'

const playButton = () => document.querySelector<HTMLButtonElement>('.gm-audio-card__play')!
const timeText = () => document.querySelector('.gm-audio-card__time')?.textContent ?? ''
const activeBars = () => document.querySelectorAll('.gm-audio-card__bar--active').length

describe('AppAudioPlayer in a real browser', () => {
  it('plays a track, fills the waveform, and plays it again after it ended', async () => {
    await mountInBox(
      AppAudioPlayer,
      { src: `${toneUrl}?a=1`, title: 'Enhanced' },
      { width: 360, height: 200 },
    )
    expect(document.querySelector('.gm-audio-card__title')?.textContent).toBe('Enhanced')
    expect(document.querySelectorAll('.gm-audio-card__bar')).toHaveLength(44)
    await userEvent.click(playButton())
    await expect.poll(() => playButton().getAttribute('aria-label')).toBe('Pause')
    await expect.poll(() => activeBars()).toBeGreaterThan(0)
    // The total may read 0:00 or 0:01, but the elapsed part must still read 0:00, so this check
    // belongs early in playback.
    expect(timeText()).toMatch(/^0:00 \/ 0:0[01]$/)
    // Nothing is clicked here: the label goes back to "Play" because the track ran out, within the
    // 4 s allowed.
    await expect.poll(() => playButton().getAttribute('aria-label'), { timeout: 4000 }).toBe('Play')
    expect(activeBars()).toBe(0)
    await userEvent.click(playButton())
    await expect.poll(() => playButton().getAttribute('aria-label')).toBe('Pause')
  })

  it('stops when its page goes out of view', async () => {
    const card = await mountInBox(AppAudioPlayer, { src: `${toneUrl}?a=2` })
    await userEvent.click(playButton())
    await expect.poll(() => playButton().getAttribute('aria-label')).toBe('Pause')
    // The source stays the same, so the stop can come from active alone.
    card.props.value = { src: `${toneUrl}?a=2`, active: false }
    await expect.poll(() => playButton().getAttribute('aria-label')).toBe('Play')
  })

  it('names an untitled track "Audio"', async () => {
    await mountInBox(AppAudioPlayer, { src: `${toneUrl}?a=3` })
    expect(document.querySelector('.gm-audio-card__title')?.textContent).toBe('Audio')
  })
})
