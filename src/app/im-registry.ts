/** What start-up calls of the messaging session; nothing until messaging registers itself. */
export interface ImSessionHooks {
  bindImEvents(): void
  connectIm(): void
}

const idle: ImSessionHooks = { bindImEvents: () => {}, connectIm: () => {} }
let hooks: ImSessionHooks = idle

/** Messaging installs its session here at start-up; null goes back to doing nothing. */
export function registerImSession(next: ImSessionHooks | null): void {
  hooks = next ?? idle
}

export function imSession(): ImSessionHooks {
  return hooks
}
