import { swapPlatformPart } from './swap'
import {
  type ActionSheetOptions,
  type FeedbackImpl,
  type LoadingOptions,
  type ModalOptions,
  type ModalResult,
  type PreviewImageOptions,
  type ToastOptions,
} from '../feedback'

export interface FeedbackRecorder extends FeedbackImpl {
  readonly toasts: ToastOptions[]
  readonly modals: ModalOptions[]
  readonly actionSheets: ActionSheetOptions[]
  readonly previews: PreviewImageOptions[]
  /** every loading shown, in order */
  readonly loadings: LoadingOptions[]
  /** whether the blocking loading is up now */
  loadingVisible: boolean
  /** Answers the next modals in order (null: it stays open until closed); without a scripted answer a modal is confirmed. */
  answerModal(...answers: Array<boolean | null>): FeedbackRecorder
  /** Answers the next action sheets in order (an index, or null for cancel); without one a sheet is cancelled. */
  answerActionSheet(...answers: Array<number | null>): FeedbackRecorder
  /** the titles of the toasts, in order */
  toastTitles(): string[]
  reset(): void
  uninstall(): void
}

export function createFeedbackRecorder(): FeedbackRecorder {
  const modalAnswers: Array<boolean | null> = []
  const sheetAnswers: Array<number | null> = []
  const rec: FeedbackRecorder = {
    toasts: [],
    modals: [],
    actionSheets: [],
    previews: [],
    loadings: [],
    loadingVisible: false,
    showToast(opts) {
      rec.toasts.push({ ...opts })
    },
    async showModal(opts): Promise<ModalResult> {
      rec.modals.push({ ...opts })
      const confirm = modalAnswers.length > 0 ? modalAnswers.shift() : true
      if (confirm === null || confirm === undefined) return new Promise<ModalResult>(() => {})
      return { confirm, cancel: !confirm }
    },
    async showActionSheet(opts) {
      rec.actionSheets.push({ ...opts, itemList: [...opts.itemList] })
      return sheetAnswers.length > 0 ? (sheetAnswers.shift() ?? null) : null
    },
    showLoading(opts) {
      rec.loadings.push({ ...opts })
      rec.loadingVisible = true
    },
    hideLoading() {
      rec.loadingVisible = false
    },
    previewImage(opts) {
      rec.previews.push({ ...opts, urls: [...opts.urls] })
    },
    answerModal(...answers) {
      modalAnswers.push(...answers)
      return rec
    },
    answerActionSheet(...answers) {
      sheetAnswers.push(...answers)
      return rec
    },
    toastTitles: () => rec.toasts.map((t) => t.title),
    reset() {
      for (const list of [rec.toasts, rec.modals, rec.actionSheets, rec.previews, rec.loadings]) list.length = 0
      modalAnswers.length = 0
      sheetAnswers.length = 0
      rec.loadingVisible = false
    },
    uninstall() {
      // replaced when installed
    },
  }
  return rec
}

export function installFeedbackRecorder(): FeedbackRecorder {
  const rec = createFeedbackRecorder()
  rec.uninstall = swapPlatformPart('feedback', rec)
  return rec
}
