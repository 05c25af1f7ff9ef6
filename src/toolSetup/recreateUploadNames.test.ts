/*
 * Checks that a form refilled from a task shows an uploaded file under the name remembered for its
 * remote key, not the name in its path.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { rememberUploadName, UPLOAD_NAMES_KEY } from '@/core/uploadNames'
import { makeModel } from '@/forms/testing'
import { removeKey } from '@/platform/storage'
import { prefillFromTask } from './toolSetup'

const KEY = 'ai/tasks/7/t1/upload-e6kjzo1768478400.jpg'

// Remembered names sit in storage, so they would otherwise outlast the test.
afterEach(() => removeKey(UPLOAD_NAMES_KEY))

describe('a tool form refilled from a task', () => {
  it('shows the name the picked file had', () => {
    rememberUploadName(KEY, 'Beach day.jpg')
    const model = makeModel({ photo: { ui: { component: 'uploader' }, params_key: 'image_url' } })
    expect(prefillFromTask(model, { image_url: KEY }).photo).toEqual([
      expect.objectContaining({ name: 'Beach day.jpg', remoteKey: KEY }),
    ])
  })
})
