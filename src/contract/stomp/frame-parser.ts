/*
 * Converts between STOMP frames and text. buildFrame escapes the headers, adds a byte count for a
 * non-empty body and closes with NULL; parseFrame takes the text of one frame without that NULL
 * and reads command, headers and body in a single pass. Header escaping has an exact inverse, and
 * one UTF-8 byte counter serves both the written length and the check on reading. The only shared
 * state is the replaceable static logger, used when parsing throws.
 */
import { consoleLogger, type StompLogger } from './logger'

/**
 * HEARTBEAT is the name parse gives to a lone LF, not text it looks for in a frame.
 */
export const StompCommand = {
  CONNECT: 'CONNECT',
  SEND: 'SEND',
  SUBSCRIBE: 'SUBSCRIBE',
  UNSUBSCRIBE: 'UNSUBSCRIBE',
  BEGIN: 'BEGIN',
  COMMIT: 'COMMIT',
  ABORT: 'ABORT',
  ACK: 'ACK',
  NACK: 'NACK',
  DISCONNECT: 'DISCONNECT',
  CONNECTED: 'CONNECTED',
  MESSAGE: 'MESSAGE',
  RECEIPT: 'RECEIPT',
  ERROR: 'ERROR',
  HEARTBEAT: 'HEARTBEAT',
} as const

export type StompCommandName = (typeof StompCommand)[keyof typeof StompCommand]

export const LF = '\n'
export const NULL = '\0'

export interface StompFrame {
  /**
   * Whatever the first line holds; it is not checked against StompCommand.
   */
  command: string
  /** Unescaped; a null-prototype object, so a header named `__proto__` is just a header. */
  headers: Record<string, string>
  body: string
}

/** Ordered name/value pairs; values that are not text are written in their plain text form. */
export type StompHeaderList = ReadonlyArray<readonly [string, unknown]>

const BACKSLASH = 92
const COLON = 58

/**
 * `end` counts UTF-16 units, not characters. A surrogate pair takes four bytes, and a lone
 * surrogate counts as three.
 */
function utf8Length(text: string, end: number): number {
  let bytes = 0
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) bytes += 1
    else if (c < 0x800) bytes += 2
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < end) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4
        i++
      } else bytes += 3
    } else bytes += 3
  }
  return bytes
}

/** The longest prefix of `text` that fits in `limit` bytes of UTF-8, never splitting a character. */
function cutToBytes(text: string, limit: number): string {
  let bytes = 0
  let i = 0
  while (i < text.length) {
    const c = text.charCodeAt(i)
    let size = 3
    let units = 1
    if (c < 0x80) size = 1
    else if (c < 0x800) size = 2
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) {
        size = 4
        units = 2
      }
    }
    // Stops at the first character that does not fit, even if a smaller one follows. With a limit
    // of 4, 你好 gives 你: 3 bytes fit, 6 do not.
    if (bytes + size > limit) break
    bytes += size
    i += units
  }
  return text.slice(0, i)
}

function unescape(text: string): string {
  if (text.indexOf('\\') === -1) return text
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    // A backslash at the very end has nothing to escape and is kept as it is.
    if (c !== BACKSLASH || i + 1 >= text.length) {
      out += text[i]
      continue
    }
    const next = text.charAt(i + 1)
    if (next === '\\') out += '\\'
    else if (next === 'n') out += '\n'
    else if (next === 'r') out += '\r'
    else if (next === 'c') out += ':'
    else {
      // An unknown escape such as \t keeps both of its characters.
      out += text.charAt(i) + next
    }
    // Steps over the escaped character too, so the second backslash of a pair cannot start another
    // escape.
    i++
  }
  return out
}

function escape(text: string): string {
  if (!/[\\\r\n:]/.test(text)) return text
  // Backslashes must be doubled first; otherwise the ones added for CR, LF and colon would be
  // doubled as well.
  return text.replace(/\\/g, '\\\\').replace(/\r/g, '\\r').replace(/\n/g, '\\n').replace(/:/g, '\\c')
}

/** Leading digits, after an optional minus; a value that starts otherwise (" 2", "+1") is no length. */
function readLeadingInt(value: string): number | null {
  const m = /^(-?\d+)/.exec(value)
  // "2px" gives 2 and "-3" gives -3, which the caller treats as an empty body.
  return m?.[1] !== undefined ? Number.parseInt(m[1], 10) : null
}

function parse(text: string): StompFrame | null {
  if (text === LF) return { command: StompCommand.HEARTBEAT, headers: Object.create(null), body: '' }
  const firstLf = text.indexOf(LF)
  const command = firstLf === -1 ? text : text.slice(0, firstLf)
  if (command === '') return null

  const headers: Record<string, string> = Object.create(null)
  let body = ''
  let pos = firstLf === -1 ? text.length : firstLf + 1
  // An LF at the very end leaves one empty line after it, which ends the headers.
  let sawTrailingLine = firstLf !== -1
  while (sawTrailingLine) {
    const end = text.indexOf(LF, pos)
    const lineEnd = end === -1 ? text.length : end
    if (lineEnd === pos) {
      // The first empty line ends the headers, and everything after it is body, further LFs
      // included.
      body = end === -1 ? '' : text.slice(end + 1)
      break
    }
    if (text.charCodeAt(pos) !== COLON) {
      const colon = text.indexOf(':', pos)
      // A colon beyond the line's end belongs to a later line, so this line has no separator and
      // is skipped.
      if (colon !== -1 && colon < lineEnd) {
        const name = unescape(text.slice(pos, colon))
        const value = unescape(text.slice(colon + 1, lineEnd))
        const earlier = headers[name]
        // The first value is kept, except that an empty one gives way to a later value with
        // content.
        if (earlier === undefined || (earlier === '' && value !== '')) headers[name] = value
      }
    }
    if (end === -1) sawTrailingLine = false
    else pos = end + 1
  }

  const lengthHeader = headers['content-length']
  if (lengthHeader !== undefined && body !== '') {
    const limit = readLeadingInt(lengthHeader)
    // An unreadable length is ignored and leaves the body whole, as does one longer than the body.
    if (limit !== null) {
      if (limit <= 0) body = ''
      // Each UTF-16 unit is at most three bytes, so short bodies need no count.
      else if (body.length * 3 > limit && utf8Length(body, body.length) > limit) body = cutToBytes(body, limit)
    }
  }
  return { command, headers, body }
}

/** STOMP 1.2 text codec. Stateless; never throws. */
export class FrameParser {
  static logger: StompLogger = consoleLogger

  static buildFrame(command: string, headers: StompHeaderList = [], body = ''): string {
    let out = command + LF
    for (const [name, value] of headers) {
      out += escape(name) + ':' + escape(typeof value === 'string' ? value : String(value)) + LF
    }
    // Counts bytes, not string length: 你好 writes 6.
    if (body !== '') out += 'content-length:' + utf8Length(body, body.length) + LF
    return out + LF + body + NULL
  }

  static parseFrame(text: string): StompFrame | null {
    try {
      return parse(text)
    } catch (err) {
      // Goes through the class name, not `this`, so the method also works when taken off the
      // class.
      FrameParser.logger.error('[FrameParser] 解析帧失败:', err)
      return null
    }
  }

  static escapeHeaderValue(text: string): string {
    return escape(text)
  }

  static unescapeHeaderValue(text: string): string {
    return unescape(text)
  }

  static getByteLength(text: string): number {
    return utf8Length(text, text.length)
  }
}
