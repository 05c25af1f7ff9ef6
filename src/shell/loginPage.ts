// The login page, with how its environment switch resets the tasks before it signs out (tasks/
// builds on auth/, so the shell hands it over); loaded with the page.
import LoginPage from '@/auth/LoginPage.vue'
import { setSignOutReset } from '@/auth/signOutReset'
import { launchSeams } from './launchSeams'

setSignOutReset(() => launchSeams.onSignOut())

export default LoginPage
