// What the pages that take media use of the browser, loaded as one chunk: the file, image and video
// choosers, the recorder, and uploads that report progress.
export { webChooser } from './fileChooser'
export { xhrTransport } from './httpUpload'
export { webVideoChooser } from './mediaPickers'
export { webImageChooser } from './photoPicker'
export { browserRecorder } from './audioRecorder'
