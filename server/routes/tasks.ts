// Effect tasks (glimmora/ai_workflow) and tool tasks (glimmora/ai_product): reserve, start, abandon.
import type { FastifyInstance } from 'fastify'
import type { Tool, ToolModel } from '../../src/catalog/types'
import { toolMetaOf } from '../../src/tasks/task'
import type { ServiceContext } from '../context'
import { ApiFailure, flagOf, ok, textOf } from '../http'
import { outputLabelsOf, type ResultType } from '../engine/catalog'
import {
  checkedEffectTask,
  checkedToolTask,
  effectUploads,
  toolUploads,
  type CheckedTask,
} from '../engine/pricing'
import {
  abandonTask,
  beginTask,
  checkImageCapacity,
  checkUploads,
  objectParam,
  pickedNames,
  releaseOnServerError,
  reserveTask,
  reservedTask,
  startInput,
  whileStarting,
  type UploadInfo,
} from '../tasks'
import type { TaskRow } from '../engine/engine'
import { creditsOf, type UserRow } from '../users'
import { bodyOf, checkUserId, queryOf, requireUser } from './guard'

/**
 * Gives an empty string for anything that is neither a string nor a number, so callers can chain
 * fallbacks with `||`. The number 0 becomes "0", which counts as present in such a chain.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * The id falls back to the code, and so does the title, so an effect configured with only a code
 * still gets both. For the cover, `cover_data` wins over `cover_url` when both are set.
 */
function effectMeta(config: Record<string, unknown>, type: 'video' | 'image'): Record<string, unknown> {
  return {
    id: text(config.id) || text(config.code),
    code: text(config.code),
    title: text(config.title) || text(config.code),
    effect_type: type,
    cover_url: text(config.cover_data) || text(config.cover_url),
  }
}

/**
 * Zero stands for "not given": missing, negative, infinite and non-numeric values all end up as 0,
 * while the string "12" gives 12. fileTotals relies on this to fall through to its own figures.
 */
function numberOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * Takes the price as a function so that an exception thrown while computing it is caught here too.
 * Fractions are rounded up, so 2.1 becomes 3, and 0 stays a valid free price. A negative or
 * non-finite result gives the configured fallback price.
 */
function safePrice(ctx: ServiceContext, compute: () => number): number {
  try {
    const price = compute()
    return Number.isFinite(price) && price >= 0 ? Math.ceil(price) : ctx.config.fallbackPrice
  } catch (error) {
    // An ApiFailure is a refusal meant for the client and has to pass through. Without this line a
    // refused start would go on and be charged the fallback price.
    if (error instanceof ApiFailure) throw error
    ctx.log(
      `[pricing] falling back to the fixed price: ${error instanceof Error ? error.message : String(error)}`,
    )
    return ctx.config.fallbackPrice
  }
}

/**
 * Positive figures in the body win, and the checked files fill in whatever is missing. With no
 * figures sent and two files of 300 and 500 bytes, the result is a size of 800 and a count of 2.
 */
function fileTotals(
  body: Record<string, unknown>,
  files: Map<string, UploadInfo>,
): { inputFileSize: number; fileCount: number } {
  let size = 0
  for (const file of files.values()) size += file.size
  return {
    inputFileSize: numberOf(body.inputFileSize) || size,
    fileCount: numberOf(body.fileCount) || files.size,
  }
}

/**
 * Checks and prices a start's files and values and charges it, with the reservation closed to
 * uploads meanwhile; `uploads` reads the uploader fields' keys of an input (the start's, the draft's).
 */
async function startChecked(
  ctx: ServiceContext,
  user: UserRow,
  task: TaskRow,
  body: Record<string, unknown>,
  uploads: (input: Record<string, unknown>) => Map<string, string[]>,
  check: (input: Record<string, unknown>, files: Map<string, UploadInfo>) => CheckedTask,
): Promise<{ started: TaskRow; checked: CheckedTask }> {
  // Both spellings are accepted, with `inputJson` first. Because of `??`, only a null or undefined
  // `inputJson` lets `input_json` through.
  const input = startInput(body.inputJson ?? body.input_json)
  const keys = uploads(input)
  // The same reader runs over the draft saved at reservation and over the input sent now, so both
  // key maps are built alike. A draft that does not hold an object counts as empty.
  const names = pickedNames(uploads(objectParam(task.draft_json) ?? {}), keys)
  // The order matters: the check needs the file details that checkUploads returns, and beginTask
  // needs the checked input and its price. If either of the first two throws, beginTask is not
  // reached and no charge is made.
  return whileStarting(task, async () => {
    const files = await checkUploads(ctx, user, task, keys, names)
    const checked = check(input, files)
    // The price is computed only here, once the input has passed its check. If the body says
    // nothing about visibility, the choice stored with the reservation stands.
    const started = beginTask(ctx, user, task, {
      input: checked.input,
      price: safePrice(ctx, checked.price),
      isPublic: flagOf(body.isPublic, task.is_public === 1),
      ...fileTotals(body, files),
    })
    return { started, checked }
  })
}

export function taskRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // The model is looked up only within a tool that was found. An unknown tool and an unknown model
  // give the same 400, so callers get either both values or an exception.
  function findTool(name: string, modelKey: string): { tool: Tool; model: ToolModel } {
    const tool = ctx.catalog.tool(name)
    const model = tool ? ctx.catalog.model(tool, modelKey) : undefined
    if (!tool || !model) throw new ApiFailure(400, 'This tool is not available.')
    return { tool, model }
  }

  // Ids are compared only when the caller passes one and the effect has one, so an empty id means
  // "match by code alone". Both sides are compared as text: a configured id of 7 matches "7".
  function findEffect(code: string, id: string) {
    const effect = ctx.catalog.effect(code)
    if (!effect || (id && text(effect.config.id) && text(effect.config.id) !== id))
      throw new ApiFailure(400, 'This effect is not available.')
    return effect
  }

  // Effects: GET reserves, POST starts.
  app.get('/glimmora/ai_workflow', async (request) => {
    const user = requireUser(ctx, request)
    const query = queryOf(request)
    checkUserId(query.user_id, user)
    const code = textOf(query.toolName)
    const effect = findEffect(code, textOf(query.effect))
    // A missing draft is fine and becomes an empty object, but one that was sent and is not a JSON
    // object is refused below.
    const draft = query.input_json === undefined ? {} : objectParam(query.input_json)
    if (!draft) throw new ApiFailure(400, 'input_json must be a JSON object.')
    const taskId = reserveTask(ctx, user, {
      kind: 'effect',
      toolName: code,
      model: '',
      modelLabel: '',
      effectId: text(effect.config.id) || code,
      effectMeta: effectMeta(effect.config, effect.type),
      toolMeta: null,
      resultType: effect.type,
      draft,
      outputLabels: [],
      isPublic: flagOf(query.isPublic, true),
    })
    return ok({ task_id: taskId })
  })

  app.post('/glimmora/ai_workflow', async (request) => {
    const user = requireUser(ctx, request)
    const body = bodyOf(request)
    checkUserId(body.user_id, user)
    const task = reservedTask(ctx, user, body, 'effect')
    // Tied to the request as soon as the task is known, before the lookup and checks below, so
    // that their failures are covered as well.
    releaseOnServerError(request, task)
    // The effect comes from the reserved task and not from the body, so a start cannot switch to
    // another effect.
    const effect = findEffect(task.tool_name, '')
    checkImageCapacity(ctx, task)
    const { started, checked } = await startChecked(
      ctx,
      user,
      task,
      body,
      (input) => effectUploads(effect.config, input),
      (input) => checkedEffectTask(effect.config, input),
    )
    return ok({
      task_id: started.id,
      status: started.status,
      input_json: checked.input,
      outPutImageUrl: [],
      credits_sum: creditsOf(ctx.db, user.id),
      credit_cost: started.credit_cost,
    })
  })

  // Tools: one POST path; `action` says reserve or abandon, no action creates.
  app.post('/glimmora/ai_product', async (request) => {
    const user = requireUser(ctx, request)
    const body = bodyOf(request)
    checkUserId(body.user_id, user)
    const action = textOf(body.action) || 'create'

    if (action === 'reserve') {
      const toolName = textOf(body.toolName)
      const { tool, model } = findTool(toolName, textOf(body.model))
      const draft = body.input_json === undefined ? {} : objectParam(body.input_json)
      if (!draft) throw new ApiFailure(400, 'input_json must be a JSON object.')
      const taskId = reserveTask(ctx, user, {
        kind: 'tool',
        toolName: tool.toolName,
        model: textOf(body.model) || model.key,
        modelLabel: model.label,
        effectId: '',
        effectMeta: null,
        toolMeta: toolMetaOf(tool),
        resultType: tool.resultType as ResultType,
        draft,
        outputLabels: outputLabelsOf(model),
        isPublic: flagOf(body.isPublic, true),
      })
      return ok({ task_id: taskId })
    }

    if (action === 'abandon') {
      // The task is given up first, and the files are then removed under the id of the task that
      // came back, not the raw id from the body. If the removal throws, the task has already been
      // abandoned.
      const task = abandonTask(ctx, user, body.id)
      await ctx.storage.removeTaskFiles(user.id, task.id)
      return ok({ task_id: task.id, status: 'abandoned' })
    }

    // The unknown action is echoed back, cut to 40 characters so that a long value cannot swell
    // the message.
    if (action !== 'create') throw new ApiFailure(400, `Unknown action "${action.slice(0, 40)}".`)
    const task = reservedTask(ctx, user, body, 'tool')
    releaseOnServerError(request, task)
    const { tool, model } = findTool(task.tool_name, task.model)
    checkImageCapacity(ctx, task)
    // Unlike the effect check, the tool check also gets a lookup into the uploaded files, so it
    // can use the details checkUploads found for a key.
    const { started, checked } = await startChecked(
      ctx,
      user,
      task,
      body,
      (input) => toolUploads(model, input),
      (input, files) => checkedToolTask(model, tool.toolName, input, (key) => files.get(key)),
    )
    // Reported only when the checked input has a value for it. The test is against undefined and
    // null, so a count of 0 would still be sent.
    const imageCount = checked.input.image_output_num
    return ok({
      task_id: started.id,
      status: started.status,
      input_json: checked.input,
      ...(imageCount !== undefined && imageCount !== null ? { image_output_num: imageCount } : {}),
      outPutImageUrl: [],
      credits_sum: creditsOf(ctx.db, user.id),
      credit_cost: started.credit_cost,
      model: started.model,
      isPublic: started.is_public === 1,
      completed_at: '',
    })
  })
}
