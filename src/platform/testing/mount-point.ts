/** An element attached to the test document to mount a whole app on; `removeMountPoints` clears them. */
export function createMountPoint(): Element {
  const root = document.createElement('div')
  root.setAttribute('data-test-mount', '')
  document.body.appendChild(root)
  return root
}

export function removeMountPoints(): void {
  document.querySelectorAll('[data-test-mount]').forEach((el) => el.remove())
}

/** Sets the address the app will start from (`#/pages/…`), as a link or a reload would. */
export function setStartHash(hash: string): void {
  window.location.hash = hash
}

/** Opens an address while the app runs, as a browser does for a typed or followed `#/pages/…`: a new entry without state. */
export function followHash(hash: string): void {
  window.history.pushState(null, '', hash)
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
}
