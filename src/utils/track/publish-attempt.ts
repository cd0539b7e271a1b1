/*
 * Links the events of one visit to a publish screen, from page view to result, so that they can be
 * counted as one attempt. The screen calls `startPublishAttempt` once on loading, keeps the object
 * it gets and passes it to the click, block and result functions. Nothing is held in this module,
 * so several visits can be open side by side.
 */
import { TrackEvents } from './events'
import { publishSource } from './sources'
import { trackEvent } from './tracking'
import { isOk } from '@/contract/result'

/** The tracking context of one visit to a publish screen. */
export interface PublishAttempt {
  /** "used" goods, "rent" rentals, "post" posts */
  bizType: string
  source: string
  attemptId: string
  /**
   * Milliseconds since the epoch; the durations of clicks and results count from here.
   */
  loadTime: number
  edit: 0 | 1
  /**
   * The edited item, or 0 when a new one is being published.
   */
  itemId: number
}

interface ResultLike {
  code: number
  data?: unknown
}

/**
 * The random part tells apart two visits that start in the same millisecond; `slice(2, 8)` skips
 * the leading "0." and takes up to six characters.
 */
function newAttemptId(now: number): string {
  return `${now}_${Math.random().toString(36).slice(2, 8)}`
}

/**
 * Accepts ids that arrive as text: '42' gives 42, while undefined, null, '' and NaN give 0.
 */
const idOf = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : Number(n) || 0)

/** Makes the attempt when the screen loads and records its page view. */
export function startPublishAttempt(bizType: string, editedId: unknown, entry: unknown, categoryId: unknown): PublishAttempt {
  const now = Date.now()
  const id = idOf(editedId)
  const attempt: PublishAttempt = {
    bizType,
    source: publishSource(typeof entry === 'string' && entry !== ''),
    attemptId: newAttemptId(now),
    loadTime: now,
    edit: id > 0 ? 1 : 0,
    itemId: id > 0 ? id : 0,
  }
  trackEvent(TrackEvents.ITEM_PUBLISH_PAGE_VIEW, {
    source: attempt.source, attemptId: attempt.attemptId, edit: attempt.edit, bizType, categoryId: idOf(categoryId),
  })
  return attempt
}

export function trackPublishClick(a: PublishAttempt, action: string): void {
  trackEvent(TrackEvents.ITEM_PUBLISH_SUBMIT_CLICK, {
    bizType: a.bizType, action, source: a.source, attemptId: a.attemptId, edit: a.edit, durationMs: Date.now() - a.loadTime,
  })
}

export function trackPublishBlock(a: PublishAttempt, action: string, reason: string): void {
  trackEvent(TrackEvents.ITEM_PUBLISH_SUBMIT_BLOCK, { action, reason, source: a.source, attemptId: a.attemptId })
}

/**
 * A missing result counts as a failure without a `failCode`; a reply that is not ok passes its
 * code on.
 */
export function trackPublishResult(a: PublishAttempt, action: string, result: ResultLike | null | undefined, picCount?: number, categoryId?: number): void {
  const success = !!result && isOk(result)
  const replied = (result?.data as { id?: unknown } | null | undefined)?.id
  // A failure carries no item. An edit reports its own item whatever the reply says, and a new
  // publication takes the id from the reply if it is a number.
  const itemId = !success ? undefined : a.itemId > 0 ? a.itemId : typeof replied === 'number' ? replied : undefined
  trackEvent(TrackEvents.ITEM_PUBLISH_RESULT, {
    bizType: a.bizType,
    action,
    result: success ? 'success' : 'fail',
    itemId,
    failCode: success ? undefined : result?.code,
    edit: a.edit,
    source: a.source,
    attemptId: a.attemptId,
    durationMs: Date.now() - a.loadTime,
    picCount: picCount ?? 0,
    categoryId: categoryId ?? 0,
  })
}
