/*
 * Checks what the system's dialog and sheet plugins are asked and how their answers come back,
 * with the app's own host behind them. A question goes to the plugin first; a cancellation is an
 * answer in itself, and any other failure hands the same options to the host. Confirmations queue
 * on a promise chain, so a test that holds one open has to let a turn pass before it looks at the
 * plugin.
 */
import { describe, expect, it, vi } from 'vitest'
import { mockPlugin, refusing } from '@/testing/phonePlugins'
import type { ActionSheetOptions, ConfirmOptions, DialogPresenter, ToastOptions } from '../dialogs'
import { phoneDialogs } from './dialogs'

/**
 * Taken from the parameters of phoneDialogs, so the mocks follow the plugin members it accepts.
 */
type DialogApi = Parameters<typeof phoneDialogs>[0]
type SheetApi = Parameters<typeof phoneDialogs>[1]

/**
 * The host says yes and picks index 1, answers a refusing plugin could not have given. With
 * satisfies the mocks keep their own types, so their calls stay readable.
 */
function host() {
  return {
    toast: vi.fn((_options: ToastOptions) => undefined),
    confirm: vi.fn(async (_options: ConfirmOptions) => true),
    actionSheet: vi.fn(async (_options: ActionSheetOptions): Promise<number | null> => 1),
  } satisfies DialogPresenter
}

describe("the phone's dialogs", () => {
  it("asks with the system's dialog, its own words on the buttons, one confirmation at a time", async () => {
    // Points to the resolver of the dialog opened last; each call of the confirm mock replaces it.
    let answer: (value: { value: boolean }) => void = () => undefined
    const confirm = vi.fn(() => new Promise<{ value: boolean }>((done) => (answer = done)))
    const dialogs = phoneDialogs(mockPlugin<DialogApi>({ confirm }), mockPlugin<SheetApi>(), host())
    const first = dialogs.confirm({
      title: 'Delete account?',
      content: 'This cannot be undone.',
      confirmText: 'Delete',
      cancelText: 'Keep',
    })
    const second = dialogs.confirm({ content: 'Second' })
    // Even the first question starts from a promise callback, so the plugin has not been called
    // until this turn passes.
    await new Promise((done) => setTimeout(done, 0))
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(confirm).toHaveBeenCalledWith({
      title: 'Delete account?',
      message: 'This cannot be undone.',
      okButtonTitle: 'Delete',
      cancelButtonTitle: 'Keep',
    })
    answer({ value: false })
    await expect(first).resolves.toBe(false)
    await new Promise((done) => setTimeout(done, 0))
    // The second dialog has opened by now and replaced the resolver, so this answers the second
    // question; a no to the first does not stop the queue.
    answer({ value: true })
    await expect(second).resolves.toBe(true)
  })

  it('shows a notice without a cancel button as an alert, confirmed once closed', async () => {
    const alert = vi.fn(async () => undefined)
    const dialogs = phoneDialogs(mockPlugin<DialogApi>({ alert }), mockPlugin<SheetApi>(), host())
    await expect(
      dialogs.confirm({ title: 'AI task timed out', content: 'x', showCancel: false, confirmText: 'OK' }),
    ).resolves.toBe(true)
    expect(alert).toHaveBeenCalledWith({ title: 'AI task timed out', message: 'x', buttonTitle: 'OK' })
  })

  it('offers the items with a cancel button; cancelling or closing the sheet chooses nothing', async () => {
    const showActions = vi.fn(async () => ({ index: 1, canceled: false }))
    const dialogs = phoneDialogs(mockPlugin<DialogApi>(), mockPlugin<SheetApi>({ showActions }), host())
    await expect(dialogs.actionSheet({ itemList: ['Album', 'Camera'] })).resolves.toBe(1)
    expect(showActions).toHaveBeenCalledWith(
      expect.objectContaining({
        options: [{ title: 'Album' }, { title: 'Camera' }, { title: 'Cancel', style: 'CANCEL' }],
      }),
    )
    // The Cancel entry is added after the items, so with two items it has index 2. An index past
    // the last item chooses nothing, even when the plugin does not report a cancellation.
    showActions.mockResolvedValueOnce({ index: 2, canceled: false })
    await expect(dialogs.actionSheet({ itemList: ['Album', 'Camera'] })).resolves.toBeNull()
    showActions.mockResolvedValueOnce({ index: -1, canceled: true })
    await expect(dialogs.actionSheet({ itemList: ['Album', 'Camera'] })).resolves.toBeNull()
  })

  it("falls back to the app's own host where the system's dialogs are missing or refuse; toasts are always the app's", async () => {
    // The refusal's text does not contain "cancel", so it counts as a failure and the host is
    // asked; otherwise the answer would be false without it.
    const fallback = host()
    const dialogs = phoneDialogs(
      mockPlugin<DialogApi>({ confirm: refusing('No activity') }),
      mockPlugin<SheetApi>(),
      fallback,
    )
    await expect(dialogs.confirm({ content: 'Sign out?' })).resolves.toBe(true)
    await expect(dialogs.actionSheet({ itemList: ['Album', 'Camera'] })).resolves.toBe(1)
    dialogs.toast({ title: 'Saved to Photos', icon: 'success' })
    // The host gets the options as the caller gave them, without the default button texts meant
    // for the plugin.
    expect(fallback.confirm).toHaveBeenCalledWith({ content: 'Sign out?' })
    expect(fallback.actionSheet).toHaveBeenCalledWith({ itemList: ['Album', 'Camera'] })
    expect(fallback.toast).toHaveBeenCalledWith({ title: 'Saved to Photos', icon: 'success' })
  })
})
