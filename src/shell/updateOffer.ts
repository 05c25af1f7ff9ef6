// When the update toast may show: its code loads with the first new version.
import { PAGE_ROUTES } from '@/navigation/pages'

// Pages where a reload would lose what the user is doing: the setup forms (a creation starts and
// uploads there) and the sign-in forms.
const FORM_ROUTES: ReadonlySet<string> = new Set([
  PAGE_ROUTES.effectSetup,
  PAGE_ROUTES.toolSetup,
  PAGE_ROUTES.login,
  PAGE_ROUTES.email,
  PAGE_ROUTES.forgotPassword,
  PAGE_ROUTES.register,
])

/** Whether "A new version is ready" may show over the page in front; it waits while a form is open. */
export function mayOfferReload(route: string | undefined): boolean {
  return !FORM_ROUTES.has(route ?? '')
}
