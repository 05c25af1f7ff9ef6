/*
 * Checks the mapping between device files and web-view URLs in both directions, and that other
 * paths pass through unchanged.
 */
import { describe, expect, it } from 'vitest'
import { ANDROID_VIEW } from '@/testing/phonePlugins'
import { deviceFile, isWebViewFile, webViewUrl } from './files'

describe('files in the web view', () => {
  it.each([
    ['file:///data/x/a b.jpg', 'https://localhost/_capacitor_file_/data/x/a b.jpg'],
    ['/data/x/a.jpg', 'https://localhost/_capacitor_file_/data/x/a.jpg'],
  ])('shows %s by a URL of the file server, which names the file again', (file, url) => {
    expect(webViewUrl(ANDROID_VIEW, file)).toBe(url)
    expect(isWebViewFile(ANDROID_VIEW, url)).toBe(true)
    expect(deviceFile(ANDROID_VIEW, url)).toBe(file.startsWith('/') ? `file://${file}` : file)
  })

  it.each([
    'https://media.test/a.jpg',
    'blob:https://localhost/1',
    'data:image/png;base64,AA',
    'picked/a.jpg',
  ])('leaves %s as it is', (path) => {
    expect(webViewUrl(ANDROID_VIEW, path)).toBe(path)
    expect(deviceFile(ANDROID_VIEW, path)).toBe(path)
    expect(isWebViewFile(ANDROID_VIEW, path)).toBe(false)
  })
})
