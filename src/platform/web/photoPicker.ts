// The browser's image chooser: the file chooser with an image accept list, and capture for the
// camera.
import { chooseFiles } from '../fileChooser'
import { registerLocalFile } from '../localFiles'
import type { ChooseImageOptions, ChooseImageResult } from '../photoPicker'

export async function webImageChooser(options: ChooseImageOptions): Promise<ChooseImageResult> {
  // `every` is true for an empty list, so the length check keeps a call without sources from
  // opening the camera.
  const cameraOnly =
    options.sourceType.length > 0 && options.sourceType.every((source) => source === 'camera')
  const files = await chooseFiles({
    accept: 'image/*',
    multiple: !cameraOnly && options.count > 1,
    ...(cameraOnly ? { capture: 'environment' as const } : {}),
  })
  // The browser's dialog knows only one or many, so the limit is applied here: with a count of 3,
  // five chosen files become the first three. A count of 0 still keeps one.
  const kept = files.slice(0, Math.max(1, options.count))
  const tempFiles = kept.map((file) => ({
    path: registerLocalFile(file),
    size: file.size,
    type: file.type,
    name: file.name,
  }))
  return { tempFilePaths: tempFiles.map((file) => file.path), tempFiles }
}
