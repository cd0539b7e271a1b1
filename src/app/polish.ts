/** The texts and rules of polishing that the popup and the user's items share. */

export const PolishStatusText: Record<string, string> = {
  ACTIVE: '擦亮中',
  PAUSED: '暂停中（计时继续）',
  EXPIRED: '已到期',
  ENDED: '已提前结束',
}

export function polishStatusText(status: unknown): string {
  return (typeof status === 'string' && Object.hasOwn(PolishStatusText, status) ? PolishStatusText[status] : undefined) ?? '擦亮中'
}

export const INSUFFICIENT_BALANCE = 'INSUFFICIENT_BALANCE'
export const WINDOW_ACTIVE = 'WINDOW_ACTIVE'

const IneligibleTexts: Record<string, string> = {
  INSUFFICIENT_BALANCE: '积分不足，可通过每日签到获得积分',
  ITEM_NOT_FOUND: '商品不存在或已删除',
  NOT_OWNER: '只能擦亮自己发布的商品',
  TYPE_NOT_SUPPORTED: '该类型商品暂不支持擦亮',
  NOT_ON_SHELF: '商品不在售，上架后即可擦亮',
  AUDIT_PENDING: '商品审核中，通过后即可擦亮，当前不会扣除积分',
  AUDIT_REJECTED: '商品审核未通过，暂不能擦亮',
  AUDIT_BANNED: '商品因违规被屏蔽，暂不能擦亮',
}

export function ineligibleText(reason: unknown): string {
  return (typeof reason === 'string' && Object.hasOwn(IneligibleTexts, reason) ? IneligibleTexts[reason] : undefined) ?? '当前不可擦亮'
}

const EndReasonTexts: Record<string, string> = {
  ITEM_DELETED: '商品已删除，擦亮提前结束',
  AUDIT_REJECTED: '商品审核未通过，擦亮提前结束',
  AUDIT_BANNED: '商品因违规被屏蔽，擦亮提前结束',
}

export function endReasonText(reason: unknown): string {
  return (typeof reason === 'string' && Object.hasOwn(EndReasonTexts, reason) ? EndReasonTexts[reason] : undefined) ?? '擦亮已提前结束'
}

const pad = (n: number) => String(n).padStart(2, '0')
const sameDate = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/** "今日 09:05", "明日 …", else "3月5日 …", in local time; empty without a time. */
export function polishTimeText(time: number | null | undefined, now: number): string {
  if (typeof time !== 'number' || !Number.isFinite(time) || time <= 0) return ''
  const at = new Date(time)
  const clock = `${pad(at.getHours())}:${pad(at.getMinutes())}`
  if (sameDate(at, new Date(now))) return `今日 ${clock}`
  if (sameDate(at, new Date(now + 24 * 3600 * 1000))) return `明日 ${clock}`
  return `${at.getMonth() + 1}月${at.getDate()}日 ${clock}`
}

/** The line under one of the user's items while a polish runs; empty otherwise. */
export function polishLine(record: { status?: string; expireTime?: number | null } | null | undefined, now: number): string {
  if (!record?.status || !record.expireTime) return ''
  if (record.status !== 'ACTIVE' && record.status !== 'PAUSED') return ''
  const word = record.status === 'ACTIVE' ? '擦亮中' : '暂停中'
  return `${word} · ${polishTimeText(record.expireTime, now)} 到期`
}

export const DEFAULT_POLISH_HOURS = 24
const HOUR_MS = 3600000

/**
 * Whole hours of a window. A positive duration rounds to at least 1 hour, so a short window never
 * reads as the 24-hour default.
 */
export function polishHours(ms: unknown): number {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return DEFAULT_POLISH_HOURS
  return Math.max(1, Math.round(ms / HOUR_MS))
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz'
export const KEY_RANDOM_LENGTH = 8

/**
 * "PLSH_{ms}_{8 base-36 characters}". Bytes of 252 and above are drawn again, so every character is equally
 * likely and there are always 8 of them.
 */
export function polishIdempotencyKey(now: number, random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  let tail = ''
  while (tail.length < KEY_RANDOM_LENGTH) {
    for (const byte of random(new Uint8Array(KEY_RANDOM_LENGTH))) {
      if (byte < 252 && tail.length < KEY_RANDOM_LENGTH) tail += BASE36[byte % 36]
    }
  }
  return `PLSH_${now}_${tail}`
}
