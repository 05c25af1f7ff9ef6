// Choosing files: the platform's chooser with accept, multiple and capture. Closing the chooser
// without a file fails with a cancel error the pages stay silent about.
import { platformDef, preloadMember } from './platformDef'

export interface ChooseFilesOptions {
  /** The input's accept list, such as "image/*" or "audio/*". */
  accept?: string
  multiple?: boolean
  /** Opens the camera or microphone directly where the browser supports it. */
  capture?: 'user' | 'environment'
}

export type FileChooser = (options: ChooseFilesOptions) => Promise<File[]>

declare module './platformDef' {
  interface PlatformDef {
    fileChooser: FileChooser
  }
}

export const CHOOSER_CANCELLED = 'chooseFile:fail cancel'

preloadMember('fileChooser')

export function chooseFiles(options: ChooseFilesOptions): Promise<File[]> {
  try {
    return platformDef().fileChooser(options)
  } catch (error) {
    return Promise.reject(error)
  }
}
