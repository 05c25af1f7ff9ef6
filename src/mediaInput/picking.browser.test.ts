/*
 * Runs photo compression, album picking and audio picking in a real browser, with real canvases,
 * blobs and file inputs. Helpers generate the images and the WAV file, and a mutation observer
 * plays the user by filling in the file input the page opens. The results are read back through
 * the local file registry and decoded again, so the checks apply to the actual pixels and bytes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { localFileSize, readLocalFile, registerLocalFile } from '@/platform/localFiles'
import { mountMediaBridge, runMediaBridgeJob } from '@/upload/mediaBridge'
import { compressPhoto, pickAlbumPhotos, toUploadFiles } from '@/upload/photos'
import { createWebMediaBridge } from './webMediaBridge'

/**
 * The gradient and the white bar give the encoder something to work on; a later test needs the
 * JPEG size to change with the quality.
 */
async function drawnImage(width: number, height: number, type = 'image/png'): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d')!
  const gradient = context.createLinearGradient(0, 0, width, height)
  gradient.addColorStop(0, '#a78bfa')
  gradient.addColorStop(1, '#0d0d12')
  context.fillStyle = gradient
  context.fillRect(0, 0, width, height)
  context.fillStyle = '#ffffff'
  context.fillRect(width / 4, height / 4, width / 2, height / 8)
  return canvas.convertToBlob({ type })
}

/**
 * Decodes the image, so the size is that of the real pixels and not of any metadata passed along.
 */
async function dimensions(blob: Blob): Promise<[number, number]> {
  const bitmap = await createImageBitmap(blob)
  const size: [number, number] = [bitmap.width, bitmap.height]
  bitmap.close()
  return size
}

/**
 * Encodes the source at its own size. Its byte count is compared with that of compressPhoto, so a
 * change to the drawing steps here can break that test.
 */
async function referenceJpeg(source: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(source)
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const context = canvas.getContext('2d')!
  // JPEG has no transparency, so the canvas gets a white ground before the image is drawn.
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, bitmap.width, bitmap.height)
  context.drawImage(bitmap, 0, 0)
  bitmap.close()
  return canvas.convertToBlob({ type: 'image/jpeg', quality })
}

/** Answers the next file chooser the page opens with these files. */
function answerChooser(files: File[]): void {
  // Must be set up before the pick starts, because it reacts to the input being added and does not
  // look for one that is already there.
  const observer = new MutationObserver(() => {
    const input = document.querySelector<HTMLInputElement>('input[type=file]')
    if (!input) return
    // Stops first, so that one call answers one chooser only.
    observer.disconnect()
    // An input accepts only a FileList, which cannot be constructed directly; a DataTransfer
    // supplies one.
    const transfer = new DataTransfer()
    for (const file of files) transfer.items.add(file)
    input.files = transfer.files
    // Setting files from a script fires no event, so the page would otherwise keep waiting.
    input.dispatchEvent(new Event('change'))
  })
  // Watches direct children of the body only, so the page has to attach its input there.
  observer.observe(document.body, { childList: true })
}

/** A mono 16-bit PCM WAV of the given length in seconds. */
function wavFile(seconds: number, rate = 8000): File {
  const samples = Math.round(seconds * rate)
  // 44 bytes of header and two bytes per sample: 1.5 seconds at 8000 Hz are 12000 samples and
  // 24044 bytes.
  const buffer = new ArrayBuffer(44 + samples * 2)
  const view = new DataView(buffer)
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i))
  }
  ascii(0, 'RIFF')
  // The RIFF size leaves out the first 8 bytes of the file, hence 36 and not 44. This and the
  // other numbers are little-endian, which is what true selects.
  view.setUint32(4, 36 + samples * 2, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, rate, true)
  // Bytes per second: one channel with two bytes per sample, so 16000 at the default rate.
  view.setUint32(28, rate * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  ascii(36, 'data')
  view.setUint32(40, samples * 2, true)
  // A quiet sine wave; its peak of 8000 stays well inside the 16-bit range of 32767.
  for (let i = 0; i < samples; i += 1) view.setInt16(44 + i * 2, Math.round(Math.sin(i / 5) * 8000), true)
  return new File([buffer], 'voice.wav', { type: 'audio/wav' })
}

let unmount: (() => void) | null = null

afterEach(() => {
  unmount?.()
  unmount = null
})

describe('compressPhoto in the browser', () => {
  it('scales a 4000 x 3000 photo to a 2048 x 1536 JPEG', async () => {
    const path = registerLocalFile(await drawnImage(4000, 3000))
    // The size of 1 is deliberately not the real one: the result must report the size of the new
    // blob and not repeat the input.
    const result = await compressPhoto({ path, size: 1, mimeType: 'image/png', name: 'big.png' })
    const blob = await readLocalFile(result.path)
    expect(blob.type).toBe('image/jpeg')
    // The longer side is brought to 2048, a factor of 0.512, and 3000 x 0.512 gives 1536.
    expect(await dimensions(blob)).toEqual([2048, 1536])
    expect(result).toMatchObject({ mimeType: 'image/jpeg', name: 'big.jpg', size: blob.size })
    expect(localFileSize(result.path)).toBe(blob.size)
  })

  it('keeps a 1600 x 1200 photo at its size, re-encoded at quality 82', async () => {
    const source = await drawnImage(1600, 1200)
    const result = await compressPhoto({
      path: registerLocalFile(source),
      size: source.size,
      mimeType: 'image/png',
    })
    const blob = await readLocalFile(result.path)
    expect(await dimensions(blob)).toEqual([1600, 1200])
    const at82 = await referenceJpeg(source, 0.82)
    const at50 = await referenceJpeg(source, 0.5)
    // Equal byte counts stand for equal quality. The comparison with quality 0.5 shows that the
    // size does react to the setting.
    expect(blob.size).toBe(at82.size)
    expect(blob.size).not.toBe(at50.size)
  })

  it('scales a portrait photo by its longer side', async () => {
    const path = registerLocalFile(await drawnImage(2500, 5000, 'image/jpeg'))
    const result = await compressPhoto({ path, size: 1, mimeType: 'image/jpeg' })
    // Here the height is the longer side: 2048 / 5000 is 0.4096, and 2500 x 0.4096 gives 1024.
    expect(await dimensions(await readLocalFile(result.path))).toEqual([1024, 2048])
  })
})

describe('picking in the browser', () => {
  it('picks album photos through the file chooser and compresses them', async () => {
    const photo = new File([await drawnImage(3000, 3000, 'image/jpeg')], 'IMG_7.JPG', { type: 'image/jpeg' })
    // Called before the pick, as the observer has to be watching when the input appears.
    answerChooser([photo])
    const result = await pickAlbumPhotos(2)
    const [file] = toUploadFiles(result)
    expect(file).toMatchObject({ name: 'IMG_7.jpg', mimeType: 'image/jpeg' })
    expect(file!.localPath).toMatch(/^blob:/)
    expect(await dimensions(await readLocalFile(file!.localPath!))).toEqual([2048, 2048])
    // The temporary input must be gone after the pick; a leftover could be found by the next
    // answerChooser.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('picks an audio file through the media bridge, with its duration', async () => {
    unmount = mountMediaBridge(createWebMediaBridge)
    answerChooser([wavFile(1.5)])
    const { file } = await runMediaBridgeJob({ action: 'pick-audio' })
    expect(file).toMatchObject({
      name: 'voice.wav',
      mimeType: 'audio/wav',
      mediaType: 'audio',
      status: 'ready',
    })
    // One decimal place of precision allows a deviation of less than 0.05 seconds, as the duration
    // is measured by the browser.
    expect(file!.duration).toBeCloseTo(1.5, 1)
    // The header and 12000 samples of two bytes, so the size is that of the untouched file.
    expect(file!.size).toBe(44 + 12000 * 2)
    expect(file!.previewUrl).toBe(file!.localPath)
  })
})
