// Local files in the shell's web view. The page shows a file through the web view's own file server
// (`convertFileSrc`: "https://localhost/_capacitor_file_/…"), and the plugins take the file itself
// ("file:///…", or Android's "content://…"). Picked files are named by their web-view URL, so the
// page can show them as they are; the mappings turn such a URL back into the file for the plugins.

export interface WebViewFiles {
  convertFileSrc(path: string): string
  getServerUrl(): string
}

const FILE_ROUTES: ReadonlyArray<[route: string, scheme: string]> = [
  ['/_capacitor_file_', 'file://'],
  ['/_capacitor_content_', 'content:/'],
]

function server(view: WebViewFiles): string {
  try {
    return view.getServerUrl().replace(/\/+$/, '')
  } catch {
    return ''
  }
}

/** Whether a path names a file of the device: an absolute path, a file or content URI. */
export function isDeviceFile(path: string): boolean {
  return path.startsWith('/') || /^(file|content):\/\//i.test(path)
}

/** The URL the page shows a device file by; any other path or URL as it is. */
export function webViewUrl(view: WebViewFiles, path: string): string {
  if (!isDeviceFile(path)) return path
  try {
    return view.convertFileSrc(path)
  } catch {
    return path
  }
}

/** Whether a URL is one of the web view's file server. */
export function isWebViewFile(view: WebViewFiles, url: string): boolean {
  const base = server(view)
  return !!base && FILE_ROUTES.some(([route]) => url.startsWith(`${base}${route}/`))
}

/** The file a web-view URL or an absolute path stands for ("file:///…"); anything else as it is. */
export function deviceFile(view: WebViewFiles, path: string): string {
  const base = server(view)
  for (const [route, scheme] of FILE_ROUTES) {
    if (base && path.startsWith(`${base}${route}/`))
      return `${scheme}${path.slice(base.length + route.length)}`
  }
  return path.startsWith('/') ? `file://${path}` : path
}

/** The last segment of a path or URL, without its query. */
export function fileName(path: string): string {
  const clean = path.split(/[?#]/, 1)[0] ?? ''
  const last = clean.split('/').filter(Boolean).pop() ?? ''
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}
