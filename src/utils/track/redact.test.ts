/*
 * Pins down how personal data is hidden in error texts and how a report is kept within its size.
 * Fixed examples show the exact masks, while generated texts look for combinations in which a
 * mobile or ID number survives. The later groups cover reading a message from any thrown value,
 * building a report from it and shrinking one that is too large.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { buildErrorReport, capReport, errorMessage, redact, type ErrorReport } from './redact'

const facts = { route: 'pages/home/home', appVersion: '1.2.0', os: 'android', osVersion: '14', ts: 1 }

describe('redact', () => {
  // Several cases let two rules meet. In the 26-digit run, the ID rule keeps the digits 1381,
  // which form the mobile number 13811234567 with those that follow; that is hidden too, leaving a
  // final 8. With a mobile number before the @, the mask leaves 5678 next to it, and the e-mail
  // rule shortens that to 56***. 12345678901 stays, since its second digit is not 3 to 9.
  it.each([
    ['the query of a web address, keeping what follows', '加载 https://cdn.example.com/a/b.png?token=abc&x=1 失败，请重试', '加载 https://cdn.example.com/a/b.png 失败，请重试'],
    ['a query up to the closing bracket', 'at fetch (http://h.cn/p?q=1) x', 'at fetch (http://h.cn/p) x'],
    ['an 11-digit mobile number', '用户13812345678登录失败', '用户138****5678登录失败'],
    ['an e-mail address', 'mail zhang.san+ov@mail.example.com bounced', 'mail zh***@mail.example.com bounced'],
    ['an ID number', '证件 11010519900307123x 无效', '证件 110105********123x 无效'],
    ['a mobile number inside an ID number', 'id 110105138123456781', 'id 110105********6781'],
    ['a mobile number as the local part of an e-mail', '13812345678@qq.com', '138****56***@qq.com'],
    ['two overlapping mobile numbers in a run of ID length', '138000013812345678', '138000********5678'],
    ['a mobile number behind an ID number', '11010519900307138112345678', '110105********138****45678'],
    ['a number of another shape', 'order 12345678901 code 1234', 'order 12345678901 code 1234'],
  ])('hides %s', (_name, text, expected) => {
    expect(redact(text)).toBe(expected)
  })

  const digits = (min: number, max: number) => fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max })
  // Eleven digits: 1, then 3 to 9, then nine more.
  const mobile = fc.tuple(fc.constantFrom(...'3456789'), digits(9, 9)).map(([d, rest]) => `1${d}${rest}`)
  // Eighteen characters, of which the last may be X in either case.
  const idNumber = fc.tuple(digits(17, 17), fc.constantFrom('0', '7', 'X', 'x')).map(([d, last]) => d + last)
  // Short digit runs and single separators are mixed in so that numbers also arise across the
  // borders of pieces, or stand right beside an address or a mask.
  const piece = fc.oneof(mobile, idNumber, digits(0, 12), fc.constantFrom(' ', '@', 'a', 'X', '?', 'http://a.cn/?', '.com', '*', '）'))

  it('leaves no mobile or ID number in any text', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const out = redact(pieces.join(''))
        // Neither pattern is anchored, so a number inside a longer run of digits fails the test
        // too.
        expect(out).not.toMatch(/1[3-9]\d{9}/)
        expect(out).not.toMatch(/\d{17}[\dXx]/)
      }),
      { numRuns: 2000 },
    )
  })

  it('leaves no mobile or ID number in a report, whatever field carried it', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), fc.array(fc.array(piece, { maxLength: 40 }), { maxLength: 14 }), (msg, lines) => {
        // Up to 40 pieces can exceed the 500 characters kept of a message and the 300 of a stack
        // line, and 14 lines exceed the ten kept, so redaction is tested together with the cuts.
        const error = new Error(msg.join(''))
        error.stack = lines.map((l) => l.join('')).join('\n')
        const text = JSON.stringify(buildErrorReport(error, 'screen', facts))
        expect(text).not.toMatch(/1[3-9]\d{9}/)
        expect(text).not.toMatch(/\d{17}[\dXx]/)
      }),
    )
  })
})

describe('errorMessage', () => {
  // The order matters: `message` wins over `errMsg`, an error with an empty message falls back to
  // its name, and an object with none of the known fields is written as JSON.
  it.each([
    ['an error', new TypeError('boom'), 'boom'],
    ['an error without message', new RangeError(''), 'RangeError'],
    ['a text', 'plain', 'plain'],
    ['an object with message', { message: 'm', errMsg: 'e' }, 'm'],
    ['an object with errMsg', { errMsg: 'request:fail timeout' }, 'request:fail timeout'],
    ['an object with msg', { msg: '服务器错误' }, '服务器错误'],
    ['another object', { code: 7 }, '{"code":7}'],
    ['a number', 42, '42'],
    ['undefined', undefined, 'undefined'],
  ])('reads %s', (_name, value, expected) => {
    expect(errorMessage(value)).toBe(expected)
  })

  it('reads an object that cannot be written as JSON', () => {
    const cyclic: Record<string, unknown> = {}
    // `JSON.stringify` throws on an object that contains itself, so the plain string form has to
    // step in.
    cyclic.self = cyclic
    expect(errorMessage(cyclic)).toBe('[object Object]')
  })
})

describe('buildErrorReport', () => {
  it('redacts and cuts the message and the first ten stack lines', () => {
    const error = new Error('x'.repeat(600))
    // Thirteen lines in all. The first is short and holds a query, so it shows redaction; the
    // others are over 400 characters and show the cut to 300.
    error.stack = ['Error: at https://a.cn/p?q=1', ...Array.from({ length: 12 }, (_, i) => `line ${i} ${'y'.repeat(400)}`)].join('\n')
    const report = buildErrorReport(error, 'screen', facts)
    expect(report.message).toHaveLength(500)
    expect(report.stack).toHaveLength(10)
    expect(report.stack[0]).toBe('Error: at https://a.cn/p')
    expect(report.stack.slice(1).every((l) => l.length === 300)).toBe(true)
    expect(report).toMatchObject({ channel: 'screen', ...facts })
  })

  it('gives an empty stack for an error without one and for anything that is not an error', () => {
    const error = new Error('no stack')
    error.stack = undefined
    expect(buildErrorReport(error, 'app', facts).stack).toEqual([])
    // A `stack` field on a plain object is not taken for a real stack.
    expect(buildErrorReport({ stack: 'fake\nstack' }, 'app', facts).stack).toEqual([])
  })
})

describe('capReport', () => {
  // The index is reduced to one digit, so each line has exactly the requested length.
  const report = (stackLines: number, lineLength: number, message = 'm'): ErrorReport => ({
    channel: 'screen',
    message,
    stack: Array.from({ length: stackLines }, (_, i) => String(i % 10).repeat(lineLength)),
    ...facts,
  })

  // 27 lines become 14, still too long, and then 7. Rounding down would stop at 13 lines, which
  // fit with about 4070 characters, so this case tells the two apart.
  it.each([
    ['fits as it is', report(10, 300), 10],
    // each line takes about 303 characters of JSON: 14 lines do not fit, 7 do
    ['halves until it fits', report(14, 300), 7],
    ['halves rounding up', report(27, 300), 7],
  ])('%s', (_name, input, lines) => {
    const out = capReport(input)
    expect(out.stack).toHaveLength(lines)
    expect(out.message).toBe('m')
    expect(JSON.stringify(out).length).toBeLessThanOrEqual(4096)
  })

  it('empties a stack of one line, then cuts the message to 64 characters', () => {
    // Dropping the only stack line is not enough here: 4000 characters of message plus about 130
    // for the other fields still exceed 4096, so the message is cut as well.
    const out = capReport(report(1, 300, '长'.repeat(4000)))
    expect(out.stack).toEqual([])
    expect(out.message).toBe('长'.repeat(64))
    // Halving one line and rounding up would give one line again, so a single line has to be
    // dropped outright.
    expect(capReport(report(1, 5000)).stack).toEqual([])
  })
})
