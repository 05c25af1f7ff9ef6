// Loaded into a page of the running app by the upload browser test: signs in, reserves a tool task
// and runs a drawn photo through picking, compression and the upload pipeline.
import { apiRequest } from '@/core/api'
import { AppConfig } from '@/core/config'
import { normalizeTool } from '@/catalog/toolsParse'
import { writeSession } from '@/core/session'
import { compressPhoto, toUploadFiles } from '@/upload/photos'
import { uploadWithRetry } from '@/upload/upload'
import { registerLocalFile } from '@/platform/localFiles'
import { setPlatformDef } from '@/platform/platformDef'
import { webPlatformDef } from '@/platform/web/platformDef'
import { createPinia, setActivePinia } from 'pinia'
import { parseTask } from '@/tasks/task'
import { useTasksStore } from '@/tasks/tasksStore'
import { taskTitle } from '@/tasks/taskTitle'
import { loadToolTitles } from '@/tasks/toolTitles'

// This bundle runs without the app's start-up, so it sets the platform itself.
setPlatformDef(webPlatformDef())

/**
 * Carries the outcome of run, and follow takes it as its input: the ids, tool, model, key and size
 * go into the create request.
 */
export interface UploadRun {
  userId: string
  taskId: string
  toolName: string
  model: string
  key: string
  size: number
  progress: Array<[number, number]>
  width: number
  height: number
}

/**
 * Paints a gradient over the whole canvas, then replaces the top 400 rows with a noisy copy. PNG
 * keeps the noise unchanged, so compressPhoto gets the full detail to work on.
 */
async function drawPhoto(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d')!
  const gradient = context.createLinearGradient(0, 0, width, height)
  gradient.addColorStop(0, '#a78bfa')
  gradient.addColorStop(1, '#0d0d12')
  context.fillStyle = gradient
  context.fillRect(0, 0, width, height)
  // Noise keeps the JPEG large enough for several progress events.
  const noise = context.getImageData(0, 0, width, 400)
  // Pixels are four bytes, red first, so a step of 4 randomises red and leaves green, blue and
  // alpha alone. At a width of 3000 that is 3000 × 400 = 1,200,000 random values.
  for (let i = 0; i < noise.data.length; i += 4) noise.data[i] = Math.floor(Math.random() * 256)
  context.putImageData(noise, 0, 0)
  return canvas.convertToBlob({ type: 'image/png' })
}

/** The wanted tool of the service's catalogue, else its first, with its first enabled model. */
async function pickTool(wanted: string): Promise<{ toolName: string; model: string }> {
  const document = await apiRequest<{ tools?: unknown[] }>({
    baseUrl: AppConfig.cdnBase,
    path: 'ai/app/tools.json',
    envelope: false,
    auth: false,
  })
  // An answer without a list counts as an empty catalogue and ends in the error below. Entries
  // that normalizeTool turns into undefined are dropped before the search.
  const tools = (document?.tools ?? [])
    .map((entry) => normalizeTool(entry))
    .filter((tool) => tool !== undefined)
  const tool = tools.find((entry) => entry.toolName === wanted) ?? tools[0]
  // If none of the models is enabled, the first one is taken regardless, so the error is left for
  // a missing tool or a tool without models.
  const model = tool?.models.find((entry) => entry.enabled) ?? tool?.models[0]
  if (!tool || !model) throw new Error('The service lists no tool')
  return { toolName: tool.toolName, model: model.key }
}

/**
 * The order matters: the session is stored before the reserve call, which unlike the catalogue
 * request does not switch auth off, and the upload needs the task id that the reservation returns.
 */
async function run(email: string, password: string, wantedTool: string): Promise<UploadRun> {
  // Loaded on demand, as the app loads sign-in code.
  const { loginWithEmail } = await import('@/auth/emailAuth')
  const session = await loginWithEmail(email, password)
  writeSession(session)
  const userId = String(session.userinfo.user_info_id ?? '')
  const { toolName, model } = await pickTool(wantedTool)
  const reserved = await apiRequest<{ task_id?: string }>({
    path: 'glimmora/ai_product',
    method: 'POST',
    data: { action: 'reserve', user_id: userId, model, isPublic: true, toolName, input_json: {} },
  })
  const taskId = String(reserved?.task_id ?? '')

  // compressPhoto takes a path, so the drawn blob is registered as a local file first. The size of
  // 0 is a filler; the size reported at the end comes from the upload entry built from the
  // compressed photo.
  const original = registerLocalFile(await drawPhoto(3000, 2000))
  const photo = await compressPhoto({ path: original, size: 0, mimeType: 'image/png', name: 'drawn.png' })
  const [file] = toUploadFiles({ paths: [photo.path], files: [photo] })
  const progress: Array<[number, number]> = []
  const key = await uploadWithRetry(userId, taskId, file!, {
    onProgress: (loaded, total) => progress.push([loaded, total]),
  })
  // Decoding the compressed file gives its real pixel size, which may differ from the 3000 × 2000
  // that was drawn.
  const bitmap = await createImageBitmap(await (await fetch(photo.path)).blob())
  const result = {
    userId,
    taskId,
    toolName,
    model,
    key,
    size: file!.size,
    progress,
    width: bitmap.width,
    height: bitmap.height,
  }
  // Closing frees the decoded pixels. It must come after the result is built, since a closed
  // bitmap reports a width and height of 0.
  bitmap.close()
  return result
}

/**
 * The statuses hold one entry per refresh that returned a task, so the same status can repeat. The
 * final part is read after the waiting ends, whether the task finished or time ran out.
 */
export interface FollowRun {
  statuses: string[]
  progressWhileRunning: number
  final: {
    status: string
    outputs: string[]
    listed: boolean
    active: string[]
    total: number
    title: string
  }
}

/** Creates the reserved task with the uploaded key and follows it with the tasks store to its end. */
async function follow(upload: UploadRun): Promise<FollowRun> {
  // No Vue app is mounted here, so a Pinia has to be made active before useTasksStore can be
  // called.
  setActivePinia(createPinia())
  const created = await apiRequest<{ task_id?: string; status?: string }>({
    path: 'glimmora/ai_product',
    method: 'POST',
    data: {
      id: upload.taskId,
      user_id: upload.userId,
      toolName: upload.toolName,
      model: upload.model,
      isPublic: true,
      inputFileSize: upload.size,
      fileCount: 1,
      inputJson: { image: upload.key },
    },
  })
  const tasks = useTasksStore()
  tasks.addPending(
    parseTask({
      id: created?.task_id ?? upload.taskId,
      status: created?.status ?? 'created',
      tool_name: upload.toolName,
    }),
  )
  const id = tasks.activeTaskIds[0]!
  // Asks for the progress as it would stand ten seconds from now, which spares the test a real
  // wait.
  const progressWhileRunning = tasks.getTaskProgress(tasks.findTask(id), Date.now() + 10_000)
  const statuses: string[] = []
  // Reaching the deadline ends the loop without an error; the caller then sees the id still listed
  // in final.active. With pauses of 300 ms there are at most about 100 refreshes.
  const deadline = Date.now() + 30_000
  while (tasks.activeTaskIds.includes(id) && Date.now() < deadline) {
    const [fresh] = await tasks.refreshPending()
    if (fresh) statuses.push(fresh.status)
    await new Promise((done) => setTimeout(done, 300))
  }
  // The forced load comes before listed and total are read, and the titles are loaded before
  // taskTitle is asked for one.
  await tasks.load(true)
  await loadToolTitles()
  const task = tasks.findTask(id)
  return {
    statuses,
    progressWhileRunning,
    final: {
      status: task?.status ?? '',
      outputs: task?.outputs ?? [],
      listed: tasks.items.some((item) => item.id === id),
      active: [...tasks.activeTaskIds],
      total: tasks.total,
      title: taskTitle(task),
    },
  }
}

// The functions are put on the global object so that a script in the page can call them by name,
// first run and then follow with its result.
Object.assign(globalThis, { __gmUploadRun: run, __gmFollowRun: follow })
