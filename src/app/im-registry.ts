/** What start-up and the first screen call of the messaging session; nothing until messaging registers itself. */
export interface ImSessionHooks {
  bindImEvents(): void
  connectIm(): void
  /** Closes the socket until the next login; done once it is closed, so a logout can revoke the token after it. */
  endIm(): void | Promise<void>
  /** Opens the socket again after an `endIm` whose account change the service refused. */
  resumeIm(): void
  /** The message tab badge; the tabs call it each time they show. */
  refreshMessageBadge(): void
}

const idle: ImSessionHooks = { bindImEvents: () => {}, connectIm: () => {}, endIm: () => {}, resumeIm: () => {}, refreshMessageBadge: () => {} }
let hooks: ImSessionHooks = idle

/** Messaging installs its session here at start-up; null goes back to doing nothing. */
export function registerImSession(next: ImSessionHooks | null): void {
  hooks = next ?? idle
}

export function imSession(): ImSessionHooks {
  return hooks
}

/** Whether a session is registered (a test may register a stand-in before start-up). */
export function hasImSession(): boolean {
  return hooks !== idle
}
