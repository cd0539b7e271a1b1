/*
 * Checks which addresses may reach a browser window or a download link, and why a picture is
 * refused for upload. Browser calls are replaced by mocks, so the tests can count what got through
 * as well as read the answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fitImageFor, isBrowsableUrl, openSystemBrowser, saveImageToAlbum } from './media'

afterEach(() => vi.unstubAllGlobals())

describe('system browser', () => {
  it.each([
    ['https://beian.example.cn/', true],
    ['http://127.0.0.1:8080/h5/help', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['/relative/path', false],
    ['', false],
  ])('%s → %s', (url, want) => {
    // A relative path is refused because `new URL` throws when given no base.
    expect(isBrowsableUrl(url)).toBe(want)
  })

  it('opens only web addresses', async () => {
    const open = vi.fn(() => null)
    vi.stubGlobal('open', open)
    await expect(openSystemBrowser('javascript:alert(1)')).resolves.toBe(false)
    await expect(openSystemBrowser('https://example.cn/a')).resolves.toBe(true)
    // One call after two attempts shows that the script address never reached `window.open`.
    expect(open).toHaveBeenCalledTimes(1)
    expect(open).toHaveBeenCalledWith('https://example.cn/a', '_blank', 'noopener')
  })
})

describe('saving a picture in the browser', () => {
  it('follows only web addresses', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    try {
      await expect(saveImageToAlbum('javascript:alert(1)')).resolves.toBe(false)
      expect(click).not.toHaveBeenCalled()
      await expect(saveImageToAlbum('https://img.example.cn/qr.png')).resolves.toBe(true)
      expect(click).toHaveBeenCalledTimes(1)
    } finally {
      // `vi.unstubAllGlobals` does not undo a spy, so the prototype's `click` is restored here
      // even when an expectation fails.
      click.mockRestore()
    }
  })
})

describe('fitting a picture for upload', () => {
  // `size` is set apart from the one-byte blob, so a 6 MB picture costs no memory.
  const picked = (name: string, type: string, size: number) => ({ path: `blob:${name}`, size, type, name, file: new Blob(['x'], { type }) })

  it.each([
    ['a small picture the browser cannot read', picked('a.heic', 'image/heic', 1000), { refused: 'undecodable' }],
    ['a GIF over the limit', picked('a.gif', 'image/gif', 6 * 1024 * 1024), { refused: 'too-big' }],
  ])('refuses %s, saying why', async (_name, file, want) => {
    // Only the HEIC case meets this rejection; the GIF is judged by size alone, 6 MB against 5 MB,
    // before any decoding.
    vi.stubGlobal('createImageBitmap', vi.fn().mockRejectedValue(new Error('cannot decode')))
    await expect(fitImageFor(file)).resolves.toEqual(want)
  })
})
