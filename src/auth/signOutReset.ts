// What other subsystems keep of the signed-in user (the tasks store's state) goes before a sign-out
// that no page of theirs starts: the login page's environment switch. tasks/ builds on auth/, so the
// shell sets how at start-up; until then nothing else is reset.
let reset: () => void = () => undefined

export function setSignOutReset(next: (() => void) | null): void {
  reset = next ?? (() => undefined)
}

/** Forgets the user's state outside auth/; call before the auth store's logout. */
export function resetForSignOut(): void {
  reset()
}
