// Files under ai/tasks/ that belong to no task or reservation (an upload that lost its reservation,
// a crash between a deletion and the removal of its files) are removed by a periodic sweep. Files of
// tasks stay as long as their task does.
import type { Db } from './db'
import type { Storage } from './storage'

/** Removes the task folders of no live task or reservation; returns how many went. */
export async function sweepOrphanFiles(db: Db, storage: Storage): Promise<number> {
  const live = db.prepare('SELECT 1 FROM tasks WHERE id = ? AND user_id = ?')
  const account = db.prepare('SELECT 1 FROM users WHERE id = ?')
  let removed = 0
  for (const { userId, taskIds } of await storage.taskFolders()) {
    for (const taskId of taskIds) {
      // Looked up right before the removal: a reservation made meanwhile is seen.
      if (live.get(taskId, userId)) continue
      await storage.removeTaskFiles(userId, taskId)
      removed++
    }
    if (!account.get(userId)) await storage.removeEmptyUserFolder(userId)
  }
  return removed
}
