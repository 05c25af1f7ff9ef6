// Leaving the account: signing out, and deleting it on the service.
import { goHomeTab } from '@/navigation/homeTab'
import { apiRequest } from '@/core/api'

interface TasksReset {
  resetUserState(): void
}
interface AuthLogout {
  logout(): void
}

/** Tasks first, then the session, then the Effects tab. */
export function logOut(tasks: TasksReset, auth: AuthLogout): void {
  tasks.resetUserState()
  auth.logout()
  goHomeTab('create')
}

/** Asks the service to delete the signed-in account; a refusal leaves the session in place. */
export async function requestAccountDeletion(): Promise<void> {
  await apiRequest({ path: 'glimmora/delete_user', method: 'DELETE', clearSessionOnAuthError: false })
}
