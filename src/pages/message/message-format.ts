import { MsgType, type Conversation } from '@/net/api/chat'
import { isWebTarget } from '@/app/links'

const typeLabels: Record<number, string> = {
  [MsgType.IMAGE]: '[图片]',
  [MsgType.ITEM]: '[商品]',
  [MsgType.ORDER]: '[订单]',
}

/** The preview line of a conversation row: "[n条] " before the last message when some are unread. */
export function conversationPreview(row: Pick<Conversation, 'lastMsg' | 'unackCnt'>): string {
  const last = row.lastMsg
  const base = !last ? '' : last.content ? last.content : (typeLabels[last.msgType] ?? '')
  const unread = row.unackCnt ?? 0
  if (!unread) return base
  return base ? `[${unread}条] ${base}` : `[${unread}条]`
}

const WEB = /^https?:\/\//i

/** The web address a notice's `detail` leads to, or null when it leads nowhere the app can open. */
export function noticeLink(detail: string | null | undefined): string | null {
  const text = (detail ?? '').trim()
  if (WEB.test(text)) return text
  if (!text.startsWith('ovlf://h5')) return null
  const m = /[?&]url=([^&]*)/.exec(text)
  if (!m) return null
  let url = m[1]!
  try {
    url = decodeURIComponent(url)
  } catch {
    // keep the raw text
  }
  return isWebTarget(url) ? url : null
}

export const NOTICE_FOLD_CHARS = 88

export function needsFold(content: string | undefined): boolean {
  return (content ?? '').length > NOTICE_FOLD_CHARS
}
