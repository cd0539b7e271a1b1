import { visibleLength } from '../../src/contract/text-length'
import { badRequest } from './envelope'

/**
 * Why a JSON text may not be taken, or null: nesting deeper than `maxDepth` (later recursive code would
 * run out of stack), or a string holding NUL or a lone surrogate (PostgreSQL refuses both, and neither is
 * text a person wrote). One pass over the text before it is parsed; it does not check the JSON grammar.
 */
export function jsonProblem(text: string, maxDepth: number): string | null {
  // Without a \u escape and with no more brackets than the depth allows, the walk below cannot fail: the
  // engine's own search tells that several times quicker, and most bodies are such.
  if (!text.includes('\\u') && countUpTo(text, '[', countUpTo(text, '{', 0, maxDepth), maxDepth) <= maxDepth) return null
  let depth = 0
  let inString = false
  let highSurrogate = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (!inString) {
      if (c === 0x22) inString = true
      else if (c === 0x7b || c === 0x5b) {
        if (++depth > maxDepth) return `参数错误: JSON 嵌套不能超过 ${maxDepth} 层`
      } else if (c === 0x7d || c === 0x5d) depth--
      continue
    }
    if (c === 0x22) {
      if (highSurrogate) return '参数错误: 文本含有无效字符'
      inString = false
    } else if (c === 0x5c) {
      const next = text.charCodeAt(++i)
      if (next !== 0x75) {
        if (highSurrogate) return '参数错误: 文本含有无效字符'
        continue
      }
      const unit = Number.parseInt(text.slice(i + 1, i + 5), 16)
      i += 4
      const isHigh = unit >= 0xd800 && unit <= 0xdbff
      const isLow = unit >= 0xdc00 && unit <= 0xdfff
      if (unit === 0 || (isLow && !highSurrogate) || (highSurrogate && !isLow)) return '参数错误: 文本含有无效字符'
      highSurrogate = isHigh
    } else if (highSurrogate) {
      return '参数错误: 文本含有无效字符'
    }
  }
  return null
}

/** `from` plus the times `char` occurs in `text`, counted no further than `max + 1`. */
function countUpTo(text: string, char: string, from: number, max: number): number {
  let n = from
  for (let i = text.indexOf(char); i !== -1 && n <= max; i = text.indexOf(char, i + 1)) n++
  return n
}

// Controls that reorder the text around them, so a name could show as something else.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/
// Characters that draw nothing: spaces, format controls (zero-width space, joiners), fillers and blank marks.
const INVISIBLE = /[\p{White_Space}\p{Cf}\p{Mn}\p{Me}\u115f\u1160\u3164\uffa0\u2800]/gu

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/** Checks free text (an intro, a note): whole characters, no NUL, at most `max` characters. */
export function checkText(label: string, s: string, max: number): string {
  if (LONE_SURROGATE.test(s) || s.includes('\0')) throw badRequest(`${label}含有无效字符`)
  if (visibleLength(s) > max) throw badRequest(`${label}不能超过 ${max} 个字`)
  return s
}

/**
 * Checks a name others will see (a nickname, an address): as free text, and also no direction controls
 * and not made only of characters that draw nothing. Answers it trimmed.
 */
export function checkName(label: string, raw: string, max: number): string {
  const s = checkText(label, raw.trim(), max)
  if (BIDI_CONTROLS.test(s)) throw badRequest(`${label}含有无效字符`)
  if (s.replace(INVISIBLE, '') === '') throw badRequest(`${label}不能为空`)
  return s
}
