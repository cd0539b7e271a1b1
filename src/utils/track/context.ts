/** Facts that every tracked event carries and that other parts keep up to date. */
export const trackContext = {
  /** The device's network type as last reported; empty until known. */
  currentNetworkType: '',
}

export function setCurrentNetworkType(type: string): void {
  trackContext.currentNetworkType = type
}

/** The network type events carry; empty until the device store has reported one. */
export function currentNetworkType(): string {
  return trackContext.currentNetworkType
}
