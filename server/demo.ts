// The demo account: created on first start with credits and a finished creation of every result
// type, and kept usable (its password follows the setting, its credits are topped up) on later starts.
import type { ServiceContext } from './context'
import { md5Hex, randomText } from './crypto'
import { hashPassword, verifyPassword } from './auth/passwords'
import { outputLabelsOf, type ResultType } from './engine/catalog'
import { planOutputs, writeOutputs } from './engine/outputs'
import type { TaskRow } from './engine/engine'
import { readKv, writeKv } from './db'
import { createUser, findUserByEmail } from './users'

/**
 * What seedCreations needs to write one task row. Absent effect and tool details are stored as
 * NULL, and an absent effectId as an empty text.
 */
interface DemoCreation {
  kind: 'tool' | 'effect'
  toolName: string
  model: string
  modelLabel: string
  resultType: ResultType
  effectId?: string
  effectMeta?: Record<string, unknown>
  toolMeta?: Record<string, unknown>
  labels: { key: string; label: string }[]
  input: Record<string, unknown>
}

const PROMPTS: Record<ResultType, string> = {
  image: 'a neon koi fish swimming through a violet night sky',
  video: 'a slow cinematic push-in on a glowing crystal',
  audio: 'Welcome to Glimmora. Let us make something magical today.',
  text: 'Welcome to Glimmora. This is a short demo recording. Thanks for watching!',
  '3d': 'a faceted amethyst gem',
}

/**
 * Tool names for result types that have no tool with an enabled model in the catalog, so that the
 * account still shows a creation of that type.
 */
const FALLBACK_TOOLS: Record<ResultType, string> = {
  image: 'text-to-image',
  video: 'image-to-video',
  audio: 'text-to-speech',
  text: 'speech-to-text',
  '3d': 'image-to-3d',
}

/**
 * Returns one creation per result type, in fixed order, even with an empty catalog: the fallback
 * name is then used, with empty model fields, no labels and no tool details.
 */
function toolCreations(ctx: ServiceContext): DemoCreation[] {
  const tools = ctx.catalog.allTools()
  return (['image', 'video', 'audio', 'text', '3d'] as ResultType[]).map((resultType) => {
    const candidates = tools.filter(
      (tool) => tool.resultType === resultType && tool.models.some((model) => model.enabled),
    )
    // Prefer a tool that declares output labels: it shows named results.
    const tool =
      candidates.find((t) => t.models.some((m) => m.enabled && outputLabelsOf(m).length > 0)) ?? candidates[0]
    // Follows the same preference as the tool choice. If the tool was taken only as the first
    // candidate, no enabled model has labels and the first enabled one is used.
    const model =
      tool?.models.find((m) => m.enabled && outputLabelsOf(m).length > 0) ??
      tool?.models.find((m) => m.enabled)
    return {
      kind: 'tool',
      toolName: tool?.toolName ?? FALLBACK_TOOLS[resultType],
      model: model?.key ?? '',
      modelLabel: model?.label ?? '',
      resultType,
      toolMeta: tool
        ? {
            toolName: tool.toolName,
            title: tool.title,
            webCategory: tool.webCategory,
            group: tool.group,
            resultType: tool.resultType,
            coverUrl: tool.coverUrl,
            coverType: tool.coverType,
          }
        : undefined,
      labels: model ? outputLabelsOf(model) : [],
      input: { prompt: PROMPTS[resultType], ...(resultType === 'video' ? { generate_audio: true } : {}) },
    }
  })
}

/**
 * Takes the first usable effect of each type, so the result holds two entries at most. An entry
 * without an enabled flag counts as enabled, and a type with no usable effect is left out, since
 * there is no fallback here.
 */
function effectCreations(ctx: ServiceContext): DemoCreation[] {
  const out: DemoCreation[] = []
  for (const type of ['video', 'image'] as const) {
    const effect = ctx.catalog
      .effectIndex(type)
      .find((entry) => typeof entry.code === 'string' && entry.enabled !== false)
    if (!effect) continue
    const code = String(effect.code)
    out.push({
      kind: 'effect',
      toolName: code,
      model: '',
      modelLabel: '',
      resultType: type,
      effectId: String(effect.id ?? code),
      effectMeta: {
        id: String(effect.id ?? code),
        code,
        title: String(effect.title ?? code),
        effect_type: type,
        cover_url: String(effect.cover_data ?? effect.cover_url ?? ''),
      },
      labels: [],
      input: type === 'video' ? { merge_bgm: true } : {},
    })
  }
  return out
}

/**
 * Each row is inserted as "processing", read back, turned into output files by the engine's own
 * planning and writing, and only then marked "succeeded". A finished row therefore always has its
 * files written first. The credit cost is only recorded on the row; the user's balance is not
 * touched.
 */
async function seedCreations(ctx: ServiceContext, userId: number): Promise<void> {
  const creations = [...toolCreations(ctx), ...effectCreations(ctx)]
  const now = ctx.now()
  const insert = ctx.db.prepare(
    `INSERT INTO tasks (id, user_id, kind, tool_name, model, model_label, effect_id, effect_meta, tool_meta, result_type, status,
       input_json, output_labels, credit_cost, reserved_at, started_at, completed_at, duration_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'processing', ?, ?, ?, ?, ?, ?, 0)`,
  )
  for (const [index, creation] of creations.entries()) {
    const id = randomText(20)
    // Spreads the creations one hour apart into the past: the first started an hour ago, the
    // seventh seven hours ago. Each is recorded as completed 20 seconds after its start.
    const startedAt = now - (index + 1) * 3_600_000
    insert.run(
      id,
      userId,
      creation.kind,
      creation.toolName,
      creation.model,
      creation.modelLabel,
      creation.effectId ?? '',
      creation.effectMeta ? JSON.stringify(creation.effectMeta) : null,
      creation.toolMeta ? JSON.stringify(creation.toolMeta) : null,
      creation.resultType,
      JSON.stringify(creation.input),
      JSON.stringify(creation.labels),
      creation.resultType === 'video' ? 30 : 8,
      startedAt,
      startedAt,
      startedAt + 20_000,
    )
    // Reading the row back also brings in the columns that the insert left to their defaults.
    const row = ctx.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow
    const task = ctx.engine.outputTask(row)
    const plans = planOutputs(task)
    const keys = await writeOutputs(ctx.storage, task, plans)
    // Labels follow the planned files, one per plan and in the same order, and a plan without a
    // declared label shows its key. A task that declares none keeps an empty list.
    const labels =
      task.labels.length > 0
        ? plans.map((plan) => ({
            key: plan.key,
            label: task.labels.find((l) => l.key === plan.key)?.label ?? plan.key,
          }))
        : []
    ctx.db
      .prepare("UPDATE tasks SET status = 'succeeded', outputs = ?, output_labels = ? WHERE id = ?")
      .run(JSON.stringify(keys), JSON.stringify(labels), id)
  }
}

/**
 * Can run on every start. It creates the account or brings its password in line with the setting,
 * tops up the credits, and seeds the creations once.
 */
export async function seedDemo(ctx: ServiceContext): Promise<void> {
  const { demo } = ctx.config
  if (!demo.enabled) return
  // The digest, not the plain password, is what gets hashed and verified, so both calls below must
  // receive the same form.
  const digest = md5Hex(demo.password)
  let user = findUserByEmail(ctx.db, demo.email)
  if (!user) {
    user = createUser(
      ctx.db,
      { email: demo.email, passwordHash: await hashPassword(digest), firstName: 'Demo', lastName: 'Creator' },
      { now: ctx.now(), credits: demo.credits, referralBonus: 0 },
    )
  } else if (!(await verifyPassword(digest, user.password_hash))) {
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(digest), user.id)
  }
  // Only raises the balance: with a setting of 500, a balance of 120 becomes 500 and one of 700
  // stays.
  if (user.credits < demo.credits)
    ctx.db.prepare('UPDATE users SET credits = ? WHERE id = ?').run(demo.credits, user.id)
  // The mark carries the user id, so an account created anew under another id gets its own
  // creations.
  const seededKey = `demo_seeded:${user.id}`
  if (!readKv(ctx.db, seededKey)) {
    await seedCreations(ctx, user.id)
    // Written last, so a seeding that throws leaves no mark and the next start runs it again.
    writeKv(ctx.db, seededKey, String(ctx.now()))
  }
}
