/**
 * Who is signed in, as the page stack sees it: a generation number that grows each time the
 * signed-in user changes (a sign-in, a log-out, a sign-out code). A page that shows the user's
 * data remembers the generation it loaded under; shown under another one it loads again.
 */
let generation = 0
let signedIn = false

export interface SessionState {
  readonly generation: number
  readonly signedIn: boolean
}

export const session = (): SessionState => ({ generation, signedIn })

/** Called by the login code whenever the signed-in user changes; `nowSignedIn` says whether anyone is. */
export function userChanged(nowSignedIn: boolean): void {
  generation += 1
  signedIn = nowSignedIn
}
