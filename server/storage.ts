// User storage on disk under the data folder. Keys have one shape only,
// ai/tasks/{userId}/{taskId}/{file}, and anything else (dot segments, encoded characters, extra
// slashes) is refused before a path is ever built.
import { createWriteStream, renameSync } from 'node:fs'
import {
  copyFile,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  rmdir,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Transform, type Readable } from 'node:stream'
import { randomToken } from './crypto'

/**
 * Each file lives at a path made from its key, and writes are staged: the bytes go to a randomly
 * named file in a sibling tmp folder, then a rename puts them in place. Methods that take a key
 * resolve it through pathOf, which leans on parseUserKey; the folder methods build their path from
 * user and task id instead. init has to run before the first write, because it creates the tmp
 * folder. Sizes and listings are read from disk on each call, with nothing cached.
 */
export interface UserKey {
  userId: number
  taskId: string
  name: string
}

/**
 * "7" passes while "0" and "07" do not, so a user's folder cannot be spelled with leading zeros.
 */
const USER_ID = /^[1-9]\d{0,15}$/
export const TASK_ID = /^[a-z0-9]{8,40}$/
/**
 * Starts with a letter or digit, allows single dots between parts and needs an extension of 1 to 8
 * characters: photo.v2.png passes, while .env, a..png and photo do not.
 */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(?:\.[A-Za-z0-9_-]+)*\.[A-Za-z0-9]{1,8}$/

/**
 * Returns null instead of throwing, so callers choose their own error. For example,
 * ai/tasks/7/abcd1234/photo.png splits into five parts and gives userId 7, taskId abcd1234 and
 * name photo.png.
 */
export function parseUserKey(key: unknown): UserKey | null {
  if (typeof key !== 'string' || key.length > 300) return null
  const parts = key.split('/')
  if (parts.length !== 5 || parts[0] !== 'ai' || parts[1] !== 'tasks') return null
  const [, , userId, taskId, name] = parts as [string, string, string, string, string]
  if (!USER_ID.test(userId) || !TASK_ID.test(taskId) || name.length > 128 || !FILE_NAME.test(name))
    return null
  return { userId: Number(userId), taskId, name }
}

export function userKey(userId: number, taskId: string, name: string): string {
  return `ai/tasks/${userId}/${taskId}/${name}`
}

export function extensionOf(name: string): string {
  const at = name.lastIndexOf('.')
  return at < 0 ? '' : name.slice(at + 1).toLowerCase()
}

// An upload keeps reading while its file is written: what arrives meanwhile goes out in one write
// (not one write, and one turn of the event loop, per 16 KB).
const STREAM_BUFFER_BYTES = 1024 * 1024

export class FileTooLargeError extends Error {}
export class EmptyFileError extends Error {}
export class UploadStalledError extends Error {}
export class UploadAbortedError extends Error {}

export interface StreamOptions {
  /** Fails the write when no bytes arrive for this long. */
  idleMs?: number
  /**
   * Runs right before the file takes its key, in the same turn of the event loop as the rename: a
   * throw leaves nothing stored.
   */
  beforeCommit?: () => void
}

export class Storage {
  readonly root: string
  private readonly tmp: string

  constructor(dataDir: string) {
    this.root = resolve(dataDir, 'storage')
    this.tmp = resolve(dataDir, 'tmp')
  }

  /**
   * Emptying tmp clears partial files left by an interrupted run, so this must not be called while
   * a write is in progress.
   */
  async init(): Promise<void> {
    await mkdir(this.root, { recursive: true })
    await rm(this.tmp, { recursive: true, force: true })
    await mkdir(this.tmp, { recursive: true })
  }

  /** The file of a valid key; throws for anything that is not one. */
  pathOf(key: string): string {
    if (!parseUserKey(key)) throw new Error('Invalid storage key')
    const path = resolve(this.root, key)
    // The separator matters: without it, a sibling folder whose name merely begins with the root's
    // name would also match.
    if (!path.startsWith(this.root + sep)) throw new Error('Invalid storage key')
    return path
  }

  /**
   * An invalid key also gives null, because pathOf throws inside the try; read lets the same error
   * through.
   */
  async size(key: string): Promise<number | null> {
    try {
      const info = await stat(this.pathOf(key))
      return info.isFile() ? info.size : null
    } catch {
      return null
    }
  }

  async read(key: string): Promise<Buffer> {
    return readFile(this.pathOf(key))
  }

  /**
   * Streams a body into the key, replacing the file only once the whole body arrived within the limit.
   * The body is never destroyed here, so the caller can still answer a refused or stalled upload.
   */
  async writeStream(
    key: string,
    body: Readable,
    maxBytes: number,
    options: StreamOptions = {},
  ): Promise<number> {
    const target = this.pathOf(key)
    const temp = join(this.tmp, `${randomToken(12)}.part`)
    let size = 0
    let idle: NodeJS.Timeout | undefined
    const limit = new Transform({
      highWaterMark: STREAM_BUFFER_BYTES,
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length
        arm()
        if (size > maxBytes) done(new FileTooLargeError('File too large'))
        else done(null, chunk)
      },
    })
    function arm(): void {
      if (!options.idleMs) return
      clearTimeout(idle)
      idle = setTimeout(() => limit.destroy(new UploadStalledError('Upload stalled')), options.idleMs)
    }
    const failed = (error: Error) => limit.destroy(error)
    const closed = () => {
      if (!body.readableEnded) limit.destroy(new UploadAbortedError('Upload aborted'))
    }
    body.on('error', failed)
    body.on('close', closed)
    arm()
    body.pipe(limit)
    try {
      await pipeline(limit, createWriteStream(temp, { highWaterMark: STREAM_BUFFER_BYTES }))
      if (size === 0) throw new EmptyFileError('Empty file')
      await mkdir(dirname(target), { recursive: true })
      options.beforeCommit?.()
      renameSync(temp, target)
      return size
    } catch (error) {
      await unlink(temp).catch(() => undefined)
      throw error
    } finally {
      clearTimeout(idle)
      body.unpipe(limit)
      body.off('error', failed)
      body.off('close', closed)
    }
  }

  async writeBuffer(key: string, data: Buffer | string): Promise<void> {
    await this.placed(this.pathOf(key), (temp) => writeFile(temp, data))
  }

  async copyIn(source: string, key: string): Promise<void> {
    await this.placed(this.pathOf(key), (temp) => copyFile(source, temp))
  }

  /** Writes a temporary file and moves it to `target`; a failed write (a full disk) leaves nothing. */
  private async placed(target: string, write: (temp: string) => Promise<void>): Promise<void> {
    const temp = join(this.tmp, `${randomToken(12)}.part`)
    try {
      await write(temp)
      await mkdir(dirname(target), { recursive: true })
      await rename(temp, target)
    } catch (error) {
      await unlink(temp).catch(() => undefined)
      throw error
    }
  }

  /** Writes and removes a small file in the data folder; throws while the disk takes nothing. */
  async probe(): Promise<void> {
    const file = join(this.tmp, `probe-${randomToken(8)}`)
    try {
      await writeFile(file, Buffer.alloc(65536))
    } finally {
      await unlink(file).catch(() => undefined)
    }
  }

  /** Files of a task's folder (uploads and results) and their bytes, by key. */
  async taskFiles(userId: number, taskId: string): Promise<Map<string, number>> {
    const files = new Map<string, number>()
    if (!TASK_ID.test(taskId)) return files
    const folder = join(this.root, 'ai', 'tasks', String(Math.trunc(userId)), taskId)
    let names: string[]
    try {
      names = await readdir(folder)
    } catch {
      return files
    }
    for (const name of names) {
      try {
        const info = await stat(join(folder, name))
        if (info.isFile()) files.set(userKey(userId, taskId, name), info.size)
      } catch {
        // removed meanwhile
      }
    }
    return files
  }

  /**
   * The id check protects the user's other tasks: an empty taskId would make join return the whole
   * user folder. A folder that is already gone is no error.
   */
  async removeTaskFiles(userId: number, taskId: string): Promise<void> {
    if (!TASK_ID.test(taskId)) return
    await rm(join(this.root, 'ai', 'tasks', String(userId), taskId), { recursive: true, force: true })
  }

  /** Every task folder under ai/tasks/, by user; entries of other shapes are left out. */
  async taskFolders(): Promise<Array<{ userId: number; taskIds: string[] }>> {
    const base = join(this.root, 'ai', 'tasks')
    const folders: Array<{ userId: number; taskIds: string[] }> = []
    let users: string[]
    try {
      users = await readdir(base)
    } catch {
      return folders
    }
    for (const user of users) {
      if (!USER_ID.test(user)) continue
      try {
        const entries = await readdir(join(base, user), { withFileTypes: true })
        const taskIds = entries.filter((entry) => entry.isDirectory() && TASK_ID.test(entry.name))
        folders.push({ userId: Number(user), taskIds: taskIds.map((entry) => entry.name) })
      } catch {
        // removed meanwhile, or not a folder
      }
    }
    return folders
  }

  /** Removes a user's folder when nothing is left in it. */
  async removeEmptyUserFolder(userId: number): Promise<void> {
    const folder = join(this.root, 'ai', 'tasks', String(Math.trunc(userId)))
    // rmdir refuses a folder that is not empty: a file arriving meanwhile stays
    await rmdir(folder).catch(() => undefined)
  }

  async removeUserFiles(userId: number): Promise<void> {
    await rm(join(this.root, 'ai', 'tasks', String(Math.trunc(userId))), { recursive: true, force: true })
  }
}
