/*
 * Checks both ends of quitting in a browser tab, with `window.close` stubbed so the test page
 * survives: `webApp` reads `window.closed` afterwards and draws its quit screen only when that is
 * false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { QUIT_SCREEN_TEXT, webApp } from './app'

// The quit screen replaces the whole body, so it is emptied for the next test.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.replaceChildren()
})

describe('quitting on the web', () => {
  it('shows a blank screen saying the app has quit when the browser keeps the page open', async () => {
    const root = document.createElement('div')
    root.id = 'app'
    root.textContent = '首页'
    document.body.append(root)
    const close = vi.spyOn(window, 'close').mockImplementation(() => {})
    await webApp.quitApp()
    expect(close).toHaveBeenCalledTimes(1)
    expect(document.getElementById('app')).toBeNull()
    expect(document.body.textContent).toContain(QUIT_SCREEN_TEXT)
  })

  it('leaves a page that did close as it is', async () => {
    vi.spyOn(window, 'close').mockImplementation(() => {})
    // `closed` is a getter, so it is faked through its accessor.
    vi.spyOn(window, 'closed', 'get').mockReturnValue(true)
    document.body.append(Object.assign(document.createElement('div'), { id: 'app' }))
    await webApp.quitApp()
    expect(document.getElementById('app')).not.toBeNull()
  })
})
