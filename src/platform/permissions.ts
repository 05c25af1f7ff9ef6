// Runtime permissions of the Android app (the microphone before recording). Other platforms ask
// when the device is first used, so there is nothing to request here. The phone services a native
// shell sets for saving carry the request; a shell may also set a requester of its own.
import { phoneSavingServices, type PermissionAnswer } from './fileExport'
import { platformDef } from './platformDef'

export type { PermissionAnswer }

/** The Android runtime permission request of a native shell; it answers once. */
export type PermissionRequester = (permission: string) => Promise<PermissionAnswer>

declare module './platformDef' {
  interface PlatformDef {
    /** Asks for Android permissions; null to ask through the phone's saving services. */
    permissionRequester: PermissionRequester | null
  }
}

/** Asks for an Android permission; fails when there is no way to ask. */
export function requestAndroidPermission(permission: string): Promise<PermissionAnswer> {
  const services = phoneSavingServices()
  const ask =
    platformDef().permissionRequester ??
    (services ? (name: string) => services.requestPermission(name) : null)
  if (!ask) return Promise.reject(new Error('No permission service'))
  try {
    return ask(permission)
  } catch (error) {
    return Promise.reject(error)
  }
}
