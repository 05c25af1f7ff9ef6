// Android runtime permissions the app asks for: the storage permission of Android 6 to 9 (through
// the Filesystem plugin, which owns it) and the microphone (which the web view asks the system for
// when the page first records).
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { PermissionAnswer } from '../fileExport'

export type StoragePermissionApi = Pick<FilesystemPlugin, 'requestPermissions' | 'checkPermissions'>

export interface Microphone {
  /** Resolves once the system granted the microphone; rejects with the browser's error otherwise. */
  ask(): Promise<void>
}

export const pageMicrophone: Microphone = {
  async ask() {
    const media = globalThis.navigator?.mediaDevices
    if (!media?.getUserMedia) throw new Error('No microphone')
    const stream = await media.getUserMedia({ audio: true })
    for (const track of stream.getTracks()) track.stop()
  },
}

export function androidPermissions(fs: StoragePermissionApi, microphone: Microphone = pageMicrophone) {
  return async (name: string): Promise<PermissionAnswer> => {
    if (name === 'android.permission.WRITE_EXTERNAL_STORAGE') {
      const answer = (await fs.requestPermissions()).publicStorage
      if (answer === 'granted') return 'granted'
      // Asked and refused: "prompt-with-rationale" means the system would ask again, "denied" not.
      const after = await fs.checkPermissions().then(
        (status) => status.publicStorage,
        () => answer,
      )
      return after === 'denied' ? 'denied-forever' : 'denied'
    }
    if (name === 'android.permission.RECORD_AUDIO') {
      try {
        await microphone.ask()
        return 'granted'
      } catch (error) {
        if (
          error instanceof Error &&
          /NotAllowed|Permission|Security/i.test(`${error.name} ${error.message}`)
        )
          return 'denied'
        throw error
      }
    }
    throw new Error(`No way to ask for ${name}`)
  }
}
