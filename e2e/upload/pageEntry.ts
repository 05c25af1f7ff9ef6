// Loaded into a page of the running app by the upload browser test: signs in, reserves a tool task
// and runs a drawn photo through picking, compression and the upload pipeline.
import { apiRequest } from '@/core/api'
import { AppConfig } from '@/core/config'
import { normalizeTool } from '@/catalog/toolsParse'
import { writeSession } from '@/core/session'
import { loginWithEmail } from '@/auth/emailAuth'
import { compressPhoto, toUploadFiles, uploadWithRetry } from '@/create'
import { registerLocalFile } from '@/platform/localFiles'

export interface UploadRun {
  userId: string
  taskId: string
  key: string
  size: number
  progress: Array<[number, number]>
  width: number
  height: number
}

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
  const tools = (document?.tools ?? [])
    .map((entry) => normalizeTool(entry))
    .filter((tool) => tool !== undefined)
  const tool = tools.find((entry) => entry.toolName === wanted) ?? tools[0]
  const model = tool?.models.find((entry) => entry.enabled) ?? tool?.models[0]
  if (!tool || !model) throw new Error('The service lists no tool')
  return { toolName: tool.toolName, model: model.key }
}

async function run(email: string, password: string, wantedTool: string): Promise<UploadRun> {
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

  const original = registerLocalFile(await drawPhoto(3000, 2000))
  const photo = await compressPhoto({ path: original, size: 0, mimeType: 'image/png', name: 'drawn.png' })
  const [file] = toUploadFiles({ paths: [photo.path], files: [photo] })
  const progress: Array<[number, number]> = []
  const key = await uploadWithRetry(userId, taskId, file!, {
    onProgress: (loaded, total) => progress.push([loaded, total]),
  })
  const bitmap = await createImageBitmap(await (await fetch(photo.path)).blob())
  const result = {
    userId,
    taskId,
    key,
    size: file!.size,
    progress,
    width: bitmap.width,
    height: bitmap.height,
  }
  bitmap.close()
  return result
}

;(globalThis as Record<string, unknown>).__gmUploadRun = run
