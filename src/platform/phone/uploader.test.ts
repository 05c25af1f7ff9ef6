/*
 * Runs phoneUploader against a fake plugin whose events the tests fire by hand. `setup` subscribes
 * first, then a test puts an upload, fires events under the plugin's id and compares what was
 * heard under the app's id. Passing a different `start` lets a test decide when the plugin's id
 * becomes known, which is how the early event and the early cancel are reached.
 */
import { describe, expect, it, vi } from 'vitest'
import { ANDROID_VIEW, listeners, mockPlugin, refusing } from '@/testing/phonePlugins'
import type { UploaderEvent } from '../uploader'
import { phoneUploader, type UploaderApi } from './uploader'

const PICKED = 'https://localhost/_capacitor_file_/data/user/0/com.glimmora.app/cache/picked/clip.mp4'

function setup(start: UploaderApi['startUpload'] = async () => ({ id: 'native-1' })) {
  const events = listeners()
  const plugin = {
    startUpload: vi.fn(start),
    removeUpload: vi.fn(async () => undefined),
    acknowledgeEvent: vi.fn(async () => undefined),
    addListener: events.addListener,
  } as unknown as UploaderApi & {
    startUpload: ReturnType<typeof vi.fn>
    removeUpload: ReturnType<typeof vi.fn>
  }
  // Every file counts as 2000 bytes, so the 50 percent fired below is heard as 1000 of 2000.
  const uploader = phoneUploader(plugin, ANDROID_VIEW, async () => 2000)
  const heard: UploaderEvent[] = []
  uploader.subscribe((event) => heard.push(event))
  return { plugin, uploader, heard, fire: (event: unknown) => events.fire('events', event) }
}

const put = { id: 'upload-1', url: 'https://media.test/put?sig=1', filePath: PICKED, mimeType: 'video/mp4' }

describe('the background uploader on the phone', () => {
  it("streams the file itself with a PUT of the file's type, and reports by the app's id in bytes", async () => {
    const { plugin, uploader, heard, fire } = setup()
    await uploader.put(put)
    expect(plugin.startUpload).toHaveBeenCalledWith(
      expect.objectContaining({
        filePath: 'file:///data/user/0/com.glimmora.app/cache/picked/clip.mp4',
        serverUrl: put.url,
        method: 'PUT',
        uploadType: 'binary',
        headers: { 'Content-Type': 'video/mp4' },
      }),
    )
    fire({ id: 'native-1', name: 'uploading', payload: { percent: 50 } })
    // Only this event carries an eventId, so it is the one that gets acknowledged.
    fire({ id: 'native-1', name: 'completed', payload: { statusCode: 200 }, eventId: 'e1' })
    expect(heard).toEqual([
      { id: 'upload-1', loaded: 1000, total: 2000 },
      { id: 'upload-1', done: true },
    ])
    expect(plugin.acknowledgeEvent).toHaveBeenCalledWith({ eventId: 'e1' })
  })

  it('keeps events that arrive before the upload has its id, and gives a refusal its status', async () => {
    let answer: (value: { id: string }) => void = () => undefined
    const { uploader, heard, fire } = setup(() => new Promise((done) => (answer = done)))
    const started = uploader.put(put)
    // Lets put get past the file size and into startUpload. Before that `answer` is still the
    // empty placeholder, and calling it would leave the put waiting forever.
    await new Promise((done) => setTimeout(done, 0))
    // No upload is known by this id yet, so the event is held until startUpload answers with the
    // same id, and then delivered.
    fire({ id: 'native-9', name: 'failed', payload: { error: 'Forbidden', statusCode: 403 } })
    answer({ id: 'native-9' })
    await started
    expect(heard).toEqual([{ id: 'upload-1', error: 'Forbidden', statusCode: 403 }])
  })

  it('counts a completed upload that the server refused as a failure', async () => {
    const { uploader, heard, fire } = setup()
    await uploader.put(put)
    // Completed only means that the request ended; a status outside 200 to 299 makes it a failure,
    // with a message built from the status when the payload has none.
    fire({ id: 'native-1', name: 'completed', payload: { statusCode: 500 } })
    expect(heard).toEqual([{ id: 'upload-1', error: 'Upload failed (500)', statusCode: 500 }])
  })

  it('stops an upload cancelled before the plugin named it, as soon as it does, and tells nothing more', async () => {
    let answer: (value: { id: string }) => void = () => undefined
    const { plugin, uploader, heard, fire } = setup(() => new Promise((done) => (answer = done)))
    const started = uploader.put(put)
    await new Promise((done) => setTimeout(done, 0))
    // There is no plugin id to remove yet, so this only marks the upload; put sees the mark once
    // startUpload answers. A cancel made before the size was known would keep startUpload from
    // being called at all.
    uploader.cancel('upload-1')
    answer({ id: 'native-3' })
    await started
    expect(plugin.removeUpload).toHaveBeenCalledWith({ id: 'native-3' })
    // The cancelled upload was never entered under its plugin id, so a late event finds no one to
    // report to.
    fire({ id: 'native-3', name: 'uploading', payload: { percent: 10 } })
    expect(heard).toEqual([])
  })

  it.each([
    ['missing from the build', mockPlugin<UploaderApi>({}), ''],
    [
      'refusing',
      mockPlugin<UploaderApi>({
        startUpload: refusing('File not found'),
        addListener: listeners().addListener,
      }),
      'File not found',
    ],
  ])('with the plugin %s the start fails, with the words the app shows', async (_, plugin, message) => {
    const uploader = phoneUploader(plugin, ANDROID_VIEW, async () => 0)
    // Given as an Error so that the whole message is compared; a plain string would only have to
    // be contained in it.
    await expect(uploader.put(put)).rejects.toThrow(new Error(message))
  })
})
