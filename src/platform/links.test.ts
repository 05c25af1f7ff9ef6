/*
 * Checks both routes out of the app: through a shell's services when the platform has them,
 * otherwise through the browser. The global open is replaced by a spy, so no window opens and its
 * calls can be checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '@/testing/platform'
import { openUrl, setClipboard } from './links'

describe('links and the clipboard', () => {
  it("go through a shell's own browser and clipboard where it has them", async () => {
    const shell = { openUrl: vi.fn(), setClipboard: vi.fn(async () => undefined) }
    const open = vi.spyOn(globalThis, 'open').mockReturnValue(null)
    fakePlatform({ externalLinks: shell })
    openUrl('https://glimmora.app/terms')
    await setClipboard('GLIM-42')
    expect(shell.openUrl).toHaveBeenCalledWith('https://glimmora.app/terms')
    expect(shell.setClipboard).toHaveBeenCalledWith('GLIM-42')
    expect(open).not.toHaveBeenCalled()
  })

  it("use the browser's own without a shell", () => {
    const open = vi.spyOn(globalThis, 'open').mockReturnValue(null)
    // Having no shell links and having no platform set both end in the browser's open.
    openUrl('https://glimmora.app/terms')
    expect(open).toHaveBeenCalledWith('https://glimmora.app/terms', '_blank', 'noopener')
  })
})
