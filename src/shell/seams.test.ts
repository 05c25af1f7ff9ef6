// What the shell hands a tab or page as it loads it, since they sit below the shell.
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { resetForSignOut } from '@/auth/signOutReset'
import { preloadPage } from '@/navigation/pagePreload'
import { PAGE_ROUTES } from '@/navigation/pages'
import { taskResultView } from '@/tasks/taskResultView'
import { installLaunchSeams, launchSeams } from './launchSeams'
import { isPagePrepared } from './pageComponents'

describe('the shell, loading', () => {
  it('the home tabs, hands them the page preloading with the first screen', async () => {
    await import('./firstScreen')
    // Loading the first screen must not pull in the help page's code; the check also proves that
    // the preloading below is what prepares it.
    expect(isPagePrepared(PAGE_ROUTES.help)).toBe(false)
    await preloadPage(PAGE_ROUTES.help)
    expect(isPagePrepared(PAGE_ROUTES.help)).toBe(true)
  })

  it('the Mine tab, hands it the result view', async () => {
    // The registered view is compared by identity, so the panel has to hand over this very
    // component.
    const [{ default: view }] = await Promise.all([import('@/media/TaskResult.vue'), import('./minePanel')])
    expect(taskResultView()).toBe(view)
  })

  it('the login page, hands it the reset of the tasks before its environment switch signs out', async () => {
    // A copy, taken before the seam is replaced, so that the real one can be put back even when an
    // expectation fails.
    const original = { ...launchSeams }
    onTestFinished(() => installLaunchSeams(original))
    const onSignOut = vi.fn()
    installLaunchSeams({ onSignOut })
    // Imported after the spy is installed; the reset then has to reach it through what this module
    // hands over.
    await import('./loginPage')
    resetForSignOut()
    expect(onSignOut).toHaveBeenCalledTimes(1)
  })
})
