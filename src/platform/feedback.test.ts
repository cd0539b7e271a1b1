/*
 * Exercises toasts, modals, action sheets and previews through the exported functions, from the
 * call down to the Vant piece. Toast, dialog and preview are replaced by mocks whose calls and
 * answers the tests control, while the action sheet is drawn for real and tapped in the DOM. The
 * last group runs on a test navigator, to show which of the overlay and the page a back, Escape or
 * navigation reaches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts `vi.mock` above the imports, so the objects its factories use must be hoisted as
 * well.
 */
const toast = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
}))
const dialog = vi.hoisted(() => ({ showDialog: vi.fn(), closeDialog: vi.fn() }))
const preview = vi.hoisted(() => ({ close: vi.fn(), showImagePreview: vi.fn() }))
vi.mock('./vant-toast', () => toast)
vi.mock('./vant-dialog', () => dialog)
vi.mock('./vant-preview', () => ({ showImagePreview: preview.showImagePreview }))

import { hideLoading, previewImage, previewStartIndex, showActionSheet, showLoading, showModal, showToast } from './feedback'
import { getCurrentPages, navigateBack, navigateTo, systemBack } from './navigator'
import { startTestNavigator, stopNavigator } from './testing/navigator'

/**
 * A timer fires after the pending promise callbacks, which gives the chained toast jobs time to
 * run before the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  // This forgets recorded calls but not implementations, so a test that sets one must reset it
  // where it could leak.
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('toast and loading', () => {
  it('maps the icon and defaults the duration', async () => {
    showToast('已保存')
    showToast({ title: '失败', icon: 'fail', duration: 3000 })
    // an icon toast first loads the icon font
    await vi.waitFor(() => expect(toast.showToast).toHaveBeenCalledTimes(2), { timeout: 10_000 })
    // The order holds although the second toast waits for an extra import, because both jobs sit
    // on one chain; 1500 is the default duration.
    expect(toast.showToast.mock.calls).toEqual([
      [expect.objectContaining({ message: '已保存', type: 'text', duration: 1500 })],
      [expect.objectContaining({ message: '失败', type: 'fail', duration: 3000 })],
    ])
  })

  it('hideLoading closes the loading but not a toast that replaced it', async () => {
    showLoading({ title: '提交中' })
    hideLoading()
    await settle()
    expect(toast.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '提交中', forbidClick: true, duration: 0 }))
    expect(toast.closeToast).toHaveBeenCalledTimes(1)

    // The toast's job clears the loading flag before the hide job runs, so the hide does nothing
    // and the count stays at the 1 from the first half.
    showLoading()
    showToast('网络异常，操作未生效')
    hideLoading()
    await settle()
    expect(toast.closeToast).toHaveBeenCalledTimes(1)
  })
})

describe('modal', () => {
  // The dialog's promise resolves on confirm and rejects on cancel; `showModal` turns both into a
  // resolved result.
  it.each([
    ['confirm', () => Promise.resolve('confirm'), { confirm: true, cancel: false }],
    ['cancel', () => Promise.reject('cancel'), { confirm: false, cancel: true }],
  ])('%s', async (_name, answer, want) => {
    dialog.showDialog.mockImplementationOnce(answer)
    await expect(showModal({ title: '提示', content: '确定删除？', showCancel: false, confirmColor: '#f00' })).resolves.toEqual(want)
    expect(dialog.showDialog).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '提示',
        message: '确定删除？',
        showCancelButton: false,
        confirmButtonText: '确定',
        confirmButtonColor: '#f00',
      }),
    )
  })
})

describe('action sheet', () => {
  it('gives the tapped index', async () => {
    const pending = showActionSheet({ itemList: ['删除', '举报'] })
    // The sheet and its code load on first use, hence the polling and the generous timeout.
    await vi.waitFor(() => expect(document.querySelectorAll('.van-action-sheet__item').length).toBe(2), { timeout: 10_000 })
    ;(document.querySelectorAll('.van-action-sheet__item')[1] as HTMLElement).click()
    await expect(pending).resolves.toBe(1)
  })

  it('gives null when cancelled', async () => {
    const pending = showActionSheet({ itemList: ['删除'] })
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__cancel')).not.toBeNull(), { timeout: 10_000 })
    ;(document.querySelector('.van-action-sheet__cancel') as HTMLElement).click()
    await expect(pending).resolves.toBeNull()
  })
})

describe('preview start', () => {
  // An unknown URL and an index past the end both fall back to 0: `'zz'` is not found, and 5 is
  // not below the length 2.
  it.each([
    [['a', 'b', 'c'], 2, 2],
    [['a', 'b', 'c'], 'b', 1],
    [['a', 'b'], 'zz', 0],
    [['a', 'b'], 5, 0],
    [['a', 'b'], undefined, 0],
  ])('%j at %j → %i', (urls, current, want) => {
    expect(previewStartIndex(urls, current)).toBe(want)
  })
})

describe('over a page', () => {
  const routes = () => getCurrentPages().map((p) => p.route)
  // Stands for a dialog nobody answers, so only closing the overlay can settle `showModal`.
  const never = () => new Promise<never>(() => {})
  const pressEscape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))

  // Puts page a over the tab page, so a back that wrongly passes the overlay shows up as a shorter
  // stack.
  function openPage(): void {
    startTestNavigator({ pages: [{ path: 'pages/home/home', layout: 'tabbar' }, { path: 'pages/a/a' }, { path: 'pages/b/b' }] })
    navigateTo('/pages/a/a')
  }
  afterEach(() => {
    stopNavigator()
    // A modal closed before its lazy dialog loads does not call `showDialog`, which leaves the
    // once-only answer queued; without the reset the next test would receive it.
    dialog.showDialog.mockReset()
  })

  // Back and Escape are used up by the modal and leave the stack alone, while the two navigations
  // change the stack and take the modal with them.
  it.each([
    ['the system back', () => systemBack(), ['pages/home/home', 'pages/a/a']],
    ['Escape', pressEscape, ['pages/home/home', 'pages/a/a']],
    ['its page closing', () => navigateBack(), ['pages/home/home']],
    ['another page covering it', () => navigateTo('/pages/b/b'), ['pages/home/home', 'pages/a/a', 'pages/b/b']],
  ])('a modal closes without an answer on %s', async (_name, act, stack) => {
    openPage()
    dialog.showDialog.mockImplementationOnce(never)
    const pending = showModal({ content: '要不要先存个草稿？' })
    act()
    // Neither flag set means closed without an answer, which differs from a tapped cancel.
    await expect(pending).resolves.toEqual({ confirm: false, cancel: false })
    expect(routes()).toEqual(stack)
  })

  // The first back closes the modal and gives up its hold on the navigator, so the second one
  // reaches page a and leaves only home.
  it('the back after the modal closed goes back again', async () => {
    openPage()
    dialog.showDialog.mockImplementationOnce(never)
    void showModal({ content: '确定？' })
    expect(systemBack()).toBe(true)
    systemBack()
    expect(routes()).toEqual(['pages/home/home'])
  })

  // An answer must release the hold too; otherwise this back would be spent on a modal that is
  // already gone.
  it('an answered modal leaves the back to the page', async () => {
    openPage()
    dialog.showDialog.mockImplementationOnce(() => Promise.resolve('confirm'))
    await expect(showModal({ content: '确定？' })).resolves.toEqual({ confirm: true, cancel: false })
    systemBack()
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('an action sheet closes with its page', async () => {
    openPage()
    const pending = showActionSheet({ itemList: ['删除'] })
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__item')).not.toBeNull(), { timeout: 10_000 })
    expect(document.querySelector('.van-action-sheet')?.getAttribute('aria-label')).toBe('操作菜单')
    navigateBack()
    await expect(pending).resolves.toBeNull()
  })

  it('the system back and Escape close a preview, not the page beneath', async () => {
    openPage()
    // The fake `close` calls `onClose` synchronously, so the close handler is entered twice for
    // one back: once from inside the preview and once after it. The `once` flag in `previewImage`
    // keeps the caller's `onClose` at one call.
    preview.showImagePreview.mockImplementation((opts: { onClose: () => void }) => ({
      close: () => {
        preview.close()
        opts.onClose()
      },
    }))
    const onClose = vi.fn()
    previewImage({ urls: ['a.jpg', 'b.jpg'], current: 1, onClose })
    // The preview has to be up before the back: a close that arrives while its code still loads
    // would keep it from showing at all.
    await vi.waitFor(() => expect(preview.showImagePreview).toHaveBeenCalledTimes(1))
    expect(preview.showImagePreview.mock.calls[0]?.[0]).toMatchObject({ startPosition: 1, closeOnPopstate: false })
    expect(systemBack()).toBe(true)
    expect(routes()).toEqual(['pages/home/home', 'pages/a/a'])
    expect(onClose).toHaveBeenCalledTimes(1)

    previewImage({ urls: ['a.jpg'] })
    await vi.waitFor(() => expect(preview.showImagePreview).toHaveBeenCalledTimes(2))
    pressEscape()
    // The count of 2 includes the first preview, closed by the system back.
    expect(preview.close).toHaveBeenCalledTimes(2)
    // With both previews gone nothing holds the back any more, so it pops page a.
    systemBack()
    expect(routes()).toEqual(['pages/home/home'])
  })
})
