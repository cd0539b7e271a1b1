/**
 * Toasts, modals, action sheets, the blocking loading overlay and image preview, on Vant.
 * No Vant piece is on the first screen: the toast and the dialog are fetched as soon as the first page
 * shows (`warmFeedback`), so that an error can still be shown once the network is gone; the others load
 * on first use.
 */
import { nextTick } from 'vue'
import { currentPlatform } from './platform'
import { closeTopOverlay, holdOverlay } from './navigator'

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  title: string
  /** @default 'none' */
  icon?: ToastIcon
  /** ms; @default 1500 */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /** @default '确定' */
  confirmText?: string
  /** @default '取消' */
  cancelText?: string
  confirmColor?: string
  /** @default true */
  showCancel?: boolean
}

/** Neither is set when the modal was closed without an answer (the system back, its page leaving). */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

export interface LoadingOptions {
  title?: string
  /** blocks taps on the page beneath; @default true */
  mask?: boolean
}

export interface PreviewImageOptions {
  urls: string[]
  /** the index or the URL of the first image shown */
  current?: number | string
  /** called once the preview has closed, however it closed */
  onClose?: () => void
}

export type OverlayKind = 'modal' | 'sheet' | 'preview'

export interface FeedbackImpl {
  showToast(opts: ToastOptions): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  showActionSheet(opts: ActionSheetOptions): Promise<number | null>
  showLoading(opts: LoadingOptions): void
  hideLoading(): void
  previewImage(opts: PreviewImageOptions): void
  /** Closes the open modal, action sheet or preview without an answer, also one still on its way. */
  close?(kind: OverlayKind): void
  /** Fetches what the toast and the modal need ahead of their first use. */
  warm?(): void
}

const loadToast = () => import('./vant-toast')
const loadDialog = () => import('./vant-dialog')

const TAG = '[feedback]'
const DEFAULT_TOAST_MS = 1500

function warn(what: string, err: unknown): void {
  console.warn(`${TAG} ${what}`, err instanceof Error ? err.message : '')
}

/**
 * Names the dialog just opened: Vant points its aria-labelledby at the title text itself rather than at an
 * element, which names nothing.
 */
async function nameDialog(name: string): Promise<void> {
  await nextTick()
  if (typeof document === 'undefined') return
  const dialogs = document.querySelectorAll('.van-dialog[role="dialog"]')
  const el = dialogs[dialogs.length - 1]
  if (!el) return
  el.removeAttribute('aria-labelledby')
  el.setAttribute('aria-label', name)
}

/** Vant's preview names neither itself, its backdrop nor its pictures: the preview just opened gets names. */
async function namePreview(count: number): Promise<void> {
  await nextTick()
  if (typeof document === 'undefined') return
  const root = document.querySelector('.van-image-preview')
  if (!root) return
  root.setAttribute('aria-label', '图片预览')
  const overlay = root.previousElementSibling
  if (overlay?.classList.contains('van-overlay')) overlay.setAttribute('aria-label', '关闭预览')
  const nameImages = (): void => {
    root.querySelectorAll('.van-image-preview__swipe-item img').forEach((img, i) => {
      if (!img.getAttribute('alt')) img.setAttribute('alt', `图片 ${i + 1}/${count}`)
    })
  }
  nameImages()
  // the pictures are drawn as they load; the observer goes with the preview's pictures
  if (typeof MutationObserver === 'undefined') return
  const watch = new MutationObserver(() => {
    if (!root.isConnected || !root.querySelector('.van-image-preview__swipe-item')) watch.disconnect()
    else nameImages()
  })
  watch.observe(root, { childList: true, subtree: true })
}

export function previewStartIndex(urls: string[], current: number | string | undefined): number {
  if (typeof current === 'number') {
    return Number.isInteger(current) && current >= 0 && current < urls.length ? current : 0
  }
  if (typeof current === 'string') {
    const at = urls.indexOf(current)
    return at < 0 ? 0 : at
  }
  return 0
}

export function createVantFeedback(): FeedbackImpl {
  // toasts and the loading overlay share Vant's one toast; a chain keeps their order across the lazy load
  let toastChain: Promise<unknown> = Promise.resolve()
  let loadingShown = false
  // each kind counts what was opened and what a close has reached, so that a close that comes while the
  // lazy piece loads still keeps it from showing
  const opened: Record<OverlayKind, number> = { modal: 0, sheet: 0, preview: 0 }
  const closedUpTo: Record<OverlayKind, number> = { modal: 0, sheet: 0, preview: 0 }
  let closeSheet: (() => void) | null = null
  let preview: { close?: () => void } | null = null
  const withToast = (job: (m: Awaited<ReturnType<typeof loadToast>>) => void) => {
    toastChain = toastChain
      .then(loadToast)
      .then(job)
      .catch((err) => warn('提示显示失败', err))
  }
  return {
    showToast({ title, icon = 'none', duration = DEFAULT_TOAST_MS }) {
      if (icon === 'success' || icon === 'fail') {
        // the glyph needs the icon font, which the first screen goes without; the toast still shows without it
        toastChain = toastChain.then(() => import('./vant-icon-style')).catch((err) => warn('图标样式加载失败', err))
      }
      withToast((m) => {
        loadingShown = false
        m.showToast({
          message: title,
          type: icon === 'none' ? 'text' : icon,
          duration,
          forbidClick: icon === 'loading',
        })
      })
    },
    async showModal(opts) {
      const mine = ++opened.modal
      try {
        const { showDialog } = await loadDialog()
        if (closedUpTo.modal >= mine) return { confirm: false, cancel: false }
        const showCancel = opts.showCancel !== false
        const shown = showDialog({
          title: opts.title ?? '',
          message: opts.content ?? '',
          confirmButtonText: opts.confirmText ?? '确定',
          cancelButtonText: opts.cancelText ?? '取消',
          confirmButtonColor: opts.confirmColor,
          showCancelButton: showCancel,
          // a modal waits for its answer; a browser back must not leave the caller hanging
          closeOnPopstate: false,
        })
        void nameDialog(opts.title || opts.content || '提示')
        const action = await shown.then(
          () => 'confirm' as const,
          () => 'cancel' as const,
        )
        return { confirm: action === 'confirm', cancel: action === 'cancel' }
      } catch (err) {
        warn('对话框显示失败', err)
        return { confirm: false, cancel: true }
      }
    },
    async showActionSheet({ itemList, itemColor }) {
      const mine = ++opened.sheet
      try {
        const { openActionSheet } = await import('./vant-action-sheet')
        if (closedUpTo.sheet >= mine) return null
        return await openActionSheet(
          itemList.map((name) => (itemColor ? { name, color: itemColor } : { name })),
          '取消',
          (close) => (closeSheet = close),
        )
      } catch (err) {
        warn('操作菜单显示失败', err)
        return null
      }
    },
    showLoading({ title = '', mask = true }) {
      withToast((m) => {
        loadingShown = true
        m.showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
      })
    },
    hideLoading() {
      withToast((m) => {
        // a toast shown after the loading already replaced it; leave that toast alone
        if (!loadingShown) return
        loadingShown = false
        m.closeToast()
      })
    },
    warm() {
      // a failure here is met again, and reported, at the first use
      loadToast().catch(() => {})
      loadDialog().catch(() => {})
    },
    previewImage({ urls, current, onClose }) {
      if (urls.length === 0) return
      const mine = ++opened.preview
      import('./vant-preview')
        .then(({ showImagePreview }) => {
          if (closedUpTo.preview >= mine) return
          // the system back reaches the preview through the navigator, which closes it: not Vant's own popstate
          preview = showImagePreview({
            images: urls,
            startPosition: previewStartIndex(urls, current),
            closeOnPopstate: false,
            onClose: () => {
              preview = null
              onClose?.()
            },
          }) as { close?: () => void } | null
          void namePreview(urls.length)
        })
        .catch((err) => {
          warn('图片预览失败', err)
          onClose?.()
        })
    },
    close(kind) {
      closedUpTo[kind] = opened[kind]
      if (kind === 'modal') void loadDialog().then((m) => m.closeDialog(), () => {})
      else if (kind === 'sheet') {
        closeSheet?.()
        closeSheet = null
      } else preview?.close?.()
    },
  }
}

const current = (): FeedbackImpl => currentPlatform().feedback

export function showToast(opts: string | ToastOptions): void {
  try {
    current().showToast(typeof opts === 'string' ? { title: opts } : opts)
  } catch (err) {
    warn('提示显示失败', err)
  }
}

// Escape closes the newest dialog, sheet or preview, as the system back does
let escapeHolders = 0
function onEscape(e: KeyboardEvent): void {
  if (e.key === 'Escape' && closeTopOverlay()) e.preventDefault()
}
function holdEscape(): () => void {
  if (typeof document === 'undefined') return () => {}
  if (escapeHolders++ === 0) document.addEventListener('keydown', onEscape)
  let held = true
  return () => {
    if (!held) return
    held = false
    if (--escapeHolders === 0) document.removeEventListener('keydown', onEscape)
  }
}

function closeShown(kind: OverlayKind): void {
  try {
    current().close?.(kind)
  } catch (err) {
    warn('弹层关闭失败', err)
  }
}

/** Shows a modal or sheet over the top page; closed without an answer it resolves with `dismissed`. */
function overlaid<T>(kind: OverlayKind, open: () => Promise<T>, failed: T, dismissed: T): Promise<T> {
  return new Promise<T>((resolve) => {
    let done = false
    let release = (): void => {}
    const releaseEscape = holdEscape()
    const finish = (value: T): void => {
      if (done) return
      done = true
      release()
      releaseEscape()
      resolve(value)
    }
    release = holdOverlay(() => {
      closeShown(kind)
      finish(dismissed)
    })
    let answer: Promise<T>
    try {
      answer = open()
    } catch {
      answer = Promise.resolve(failed)
    }
    answer.then(finish, () => finish(failed))
  })
}

/**
 * Resolves with which button was tapped; never rejects. Closed without an answer (the system back, Escape,
 * its page leaving the screen) it resolves with neither.
 */
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return overlaid('modal', () => current().showModal(opts), { confirm: false, cancel: true }, { confirm: false, cancel: false })
}

/** The tapped index, or null when the sheet was dismissed (also by the system back or its page leaving). */
export function showActionSheet(opts: ActionSheetOptions): Promise<number | null> {
  return overlaid('sheet', () => current().showActionSheet(opts), null, null)
}

export function showLoading(opts: LoadingOptions = {}): void {
  try {
    current().showLoading(opts)
  } catch (err) {
    warn('加载提示显示失败', err)
  }
}

export function hideLoading(): void {
  try {
    current().hideLoading()
  } catch (err) {
    warn('加载提示关闭失败', err)
  }
}

/** Called once the first page is on its way, so that a later error can be shown offline. */
export function warmFeedback(): void {
  try {
    current().warm?.()
  } catch (err) {
    warn('提示组件预取失败', err)
  }
}

/** The system back and Escape close the preview, not the page beneath; so does the page leaving. */
export function previewImage(opts: PreviewImageOptions): void {
  if (opts.urls.length === 0) return
  let once = false
  let release = (): void => {}
  const releaseEscape = holdEscape()
  const closed = (): void => {
    if (once) return
    once = true
    release()
    releaseEscape()
    opts.onClose?.()
  }
  release = holdOverlay(() => {
    closeShown('preview')
    closed()
  })
  try {
    current().previewImage({ ...opts, onClose: closed })
  } catch (err) {
    warn('图片预览失败', err)
    closed()
  }
}
