import { describe, expect, it, vi } from 'vitest'
import { androidPermissions, type StoragePermissionApi } from './permissions'

const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE'
const MICROPHONE = 'android.permission.RECORD_AUDIO'

/**
 * The request and the later check may answer differently; with one argument they agree.
 */
function storage(answer: string, after = answer): StoragePermissionApi {
  return {
    requestPermissions: vi.fn(async () => ({ publicStorage: answer })),
    checkPermissions: vi.fn(async () => ({ publicStorage: after })),
  } as unknown as StoragePermissionApi
}

const microphone = (ask: () => Promise<void>) => ({ ask })

describe('Android permissions on the phone', () => {
  it.each([
    ['granted', 'granted', 'granted'],
    ['refused, the system would ask again', 'prompt-with-rationale', 'denied'],
    ['refused for good', 'denied', 'denied-forever'],
  ])('the storage permission %s', async (_, after, answer) => {
    // Both refusals get the same "denied" from the request, so only the check that follows can
    // tell them apart: "prompt-with-rationale" ends as "denied", "denied" as "denied-forever".
    const ask = androidPermissions(
      storage(after === 'granted' ? 'granted' : 'denied', after),
      microphone(async () => undefined),
    )
    await expect(ask(STORAGE)).resolves.toBe(answer)
  })

  it('asks the system for the microphone through the web view', async () => {
    const ok = androidPermissions(
      storage('granted'),
      microphone(async () => undefined),
    )
    await expect(ok(MICROPHONE)).resolves.toBe('granted')
    // Recognised as a refusal by its name and message. The plain "No microphone" error below
    // matches neither, so it is rethrown instead of passing for a denial.
    const refused = new DOMException('Permission denied', 'NotAllowedError')
    const denied = androidPermissions(
      storage('granted'),
      microphone(async () => Promise.reject(refused)),
    )
    await expect(denied(MICROPHONE)).resolves.toBe('denied')
    const broken = androidPermissions(
      storage('granted'),
      microphone(async () => Promise.reject(new Error('No microphone'))),
    )
    await expect(broken(MICROPHONE)).rejects.toThrow('No microphone')
  })

  it('fails for a permission it has no way to ask for', async () => {
    // The name is compared before anything is asked, so neither the plugin nor the default
    // microphone is touched.
    await expect(androidPermissions(storage('granted'))('android.permission.READ_CONTACTS')).rejects.toThrow()
  })
})
