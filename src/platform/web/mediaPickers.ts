// The browser's video chooser: the file chooser with a video accept list; the information comes from
// a media element, and the first frame is drawn as a cover.
import { chooseFiles } from '../fileChooser'
import { localFileSize, registerLocalFile } from '../localFiles'
import type { VideoChooser } from '../mediaPickers'
import { readVideo } from './videoFrames'

export const webVideoChooser: VideoChooser = {
  async choose({ sourceType }) {
    const cameraOnly = sourceType.length > 0 && sourceType.every((source) => source === 'camera')
    const [file] = await chooseFiles({
      accept: 'video/*',
      ...(cameraOnly ? { capture: 'environment' as const } : {}),
    })
    if (!file) return {}
    const path = registerLocalFile(file)
    const facts = await readVideo(path, true)
    return {
      tempFilePath: path,
      name: file.name,
      size: file.size,
      duration: facts.duration,
      ...(facts.cover ? { thumbTempFilePath: facts.cover } : {}),
    }
  },
  async videoInfo(path) {
    return { duration: (await readVideo(path, false)).duration }
  },
  async fileInfo(path) {
    return { size: localFileSize(path) }
  },
}
