/*
 * Checks which name a restored upload shows: the remembered one, the key's own file part, or the
 * general text when neither is usable.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { removeKey } from '@/platform/storage'
import { rememberUploadName, restoredUploadName, UPLOAD_NAMES_KEY, UPLOAD_NAMES_LIMIT } from './uploadNames'

const KEY = 'ai/tasks/7/t1/upload-e6kjzo1768478400.jpg'

// Remembered names outlive a case in storage and would leak into the next one.
afterEach(() => removeKey(UPLOAD_NAMES_KEY))

describe('the names of restored uploads', () => {
  it.each([
    ['a key this device uploaded', KEY, 'Beach day.jpg'],
    ['a made-up upload name', 'ai/tasks/7/t1/upload-zz1768478401.png', 'Previous upload'],
    ['a key the service named after the file', 'ai/tasks/7/t1/portrait.jpg', 'portrait.jpg'],
    ['a key without a file part', 'ai/tasks/7/t1/', 'Previous upload'],
  ])('%s shows %j', (_name, key, shown) => {
    rememberUploadName(KEY, 'Beach day.jpg')
    expect(restoredUploadName(key)).toBe(shown)
  })

  it('keeps the latest name of a key and only the most recent uploads', () => {
    rememberUploadName(KEY, 'first.jpg')
    rememberUploadName(KEY, 'second.jpg')
    expect(restoredUploadName(KEY)).toBe('second.jpg')
    // These newer keys make KEY the oldest of 201 entries, so it drops out; its own file part is a
    // made-up name, which leaves the general text.
    for (let n = 0; n < UPLOAD_NAMES_LIMIT; n++) rememberUploadName(`ai/tasks/7/t/${n}.jpg`, `n${n}.jpg`)
    expect(restoredUploadName(KEY)).toBe('Previous upload')
    expect(restoredUploadName(`ai/tasks/7/t/${UPLOAD_NAMES_LIMIT - 1}.jpg`)).toBe(
      `n${UPLOAD_NAMES_LIMIT - 1}.jpg`,
    )
  })
})
