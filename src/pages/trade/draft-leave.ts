// The way out of a publish form that holds input: one "要不要先存个草稿？" for a back or the close button.
import { onBackPress, usePageGone } from '@/platform/lifecycle'
import { navigateBack } from '@/platform/navigator'
import { showModal } from '@/platform/feedback'

export interface DraftLeave {
  /** whether leaving now would lose input a draft could keep */
  wouldLose(): boolean
  /** saves the input as a draft; `saved()` is true afterwards when it took */
  saveDraft(): Promise<void>
  saved(): boolean
  /** the user chose to throw the input away */
  discard(): void
}

/** Asks on the page's back; `close` asks too, or leaves at once when there is nothing to keep. */
export function useDraftLeave(o: DraftLeave): { close(): void } {
  const gone = usePageGone()
  let prompted = false

  /** True when the leave was taken over by the draft prompt. */
  function promptLeave(): boolean {
    if (prompted || !o.wouldLose()) return false
    prompted = true
    void showModal({ content: '要不要先存个草稿？', confirmText: '存草稿', cancelText: '不保存' }).then((answer) => {
      if (gone()) return
      // a draft that could not be saved keeps the input, and the next back asks again
      if (answer.confirm) {
        void o.saveDraft().then(() => {
          if (!o.saved()) prompted = false
        })
      } else if (answer.cancel) {
        o.discard()
        navigateBack()
      }
      // closed unanswered (a second back): the user stays with the input, and the next back asks again
      else prompted = false
    })
    return true
  }

  onBackPress(() => promptLeave())
  return {
    close() {
      if (!promptLeave()) navigateBack()
    },
  }
}
