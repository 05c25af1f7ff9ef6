// Runtime permissions of the Android app (the microphone before recording). Other platforms ask
// when the device is first used, so there is nothing to request here.

export type PermissionAnswer = 'granted' | 'denied' | 'denied-always'

/** The Android runtime permission request of a native shell; it answers once. */
export type PermissionRequester = (permission: string) => Promise<PermissionAnswer>

let requester: PermissionRequester | null = null

export function setPermissionRequester(next: PermissionRequester | null): void {
  requester = next
}

/** Asks for an Android permission; fails when there is no way to ask. */
export function requestAndroidPermission(permission: string): Promise<PermissionAnswer> {
  if (!requester) return Promise.reject(new Error('No permission service'))
  try {
    return requester(permission)
  } catch (error) {
    return Promise.reject(error)
  }
}
