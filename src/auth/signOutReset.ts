// What other subsystems keep of the signed-in user (the tasks store's state) goes before a sign-out
// that no page of theirs starts: the login page's environment switch. tasks/ builds on auth/, so the
// shell sets how as it loads the page; until then nothing else is reset.
let reset: () => void = () => undefined

export function setSignOutReset(next: () => void): void {
  reset = next
}

/** Forgets the user's state outside auth/; call before the auth store's logout. */
export function resetForSignOut(): void {
  reset()
}
