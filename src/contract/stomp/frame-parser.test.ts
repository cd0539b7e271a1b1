/*
 * Fixes the exact text that FrameParser writes and the way it reads frames back. Tables of
 * examples cover escaping, byte counts, repeated headers and content-length, and property tests
 * add random text, ending with a full build-and-parse round trip. The parsing tests swap the
 * shared static logger for a recording one and put the console logger back afterwards.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FrameParser, LF, NULL, StompCommand } from './frame-parser'
import { consoleLogger } from './logger'
import { recordingLogger } from './testing/recording-logger'

/**
 * The static methods can be taken off the class because none of them uses `this`; parseFrame
 * reaches its logger through the class name.
 */
const { buildFrame, parseFrame, escapeHeaderValue, unescapeHeaderValue, getByteLength } = FrameParser

describe('buildFrame', () => {
  it('writes SEND with content-length in bytes after the caller headers', () => {
    expect(buildFrame('SEND', [['destination', '/queue/a']], '{}').split(LF)).toEqual([
      'SEND',
      'destination:/queue/a',
      'content-length:2',
      '',
      '{}' + NULL,
    ])
  })

  // An empty body must leave out content-length entirely, not write it as 0.
  it.each([
    ['CONNECT', [['accept-version', '1.2'], ['heart-beat', '10000,10000']], 'CONNECT\naccept-version:1.2\nheart-beat:10000,10000\n\n\0'],
    ['SUBSCRIBE', [['id', 'sub-0-1'], ['destination', '/user/queue/message']], 'SUBSCRIBE\nid:sub-0-1\ndestination:/user/queue/message\n\n\0'],
    ['UNSUBSCRIBE', [['id', 'sub-0-1']], 'UNSUBSCRIBE\nid:sub-0-1\n\n\0'],
    ['DISCONNECT', [], 'DISCONNECT\n\n\0'],
  ] as const)('writes %s without a body or content-length', (command, headers, expected) => {
    expect(buildFrame(command, headers)).toBe(expected)
  })

  it('writes non-text values in plain form and escapes names and values', () => {
    // The colon inside the name becomes \c, so the first plain colon on the line is still the
    // separator.
    expect(buildFrame('SEND', [['n', 42], ['a:b', 'x\ny\\z\r']])).toBe('SEND\nn:42\na\\cb:x\\ny\\\\z\\r\n\n\0')
  })
})

describe('getByteLength', () => {
  // The lone surrogate in the last row counts as three bytes, the size of the replacement
  // character an encoder writes for it.
  it.each([
    ['', 0],
    ['abc', 3],
    ['é', 2],
    ['你好', 6],
    ['😀', 4],
    ['a😀你', 8],
    ['\ud800', 3],
  ])('%j is %i bytes', (text, bytes) => {
    expect(getByteLength(text)).toBe(bytes)
  })

  it('agrees with TextEncoder for well-formed text', () => {
    fc.assert(fc.property(fc.string({ unit: 'grapheme' }), (s) => getByteLength(s) === new TextEncoder().encode(s).length))
  })
})

describe('escaping', () => {
  it.each([
    ['a:b', 'a\\cb'],
    ['line\nbreak', 'line\\nbreak'],
    ['cr\r', 'cr\\r'],
    ['\\n', '\\\\n'],
  ])('escapes %j as %j and reads it back', (raw, escaped) => {
    expect(escapeHeaderValue(raw)).toBe(escaped)
    expect(unescapeHeaderValue(escaped)).toBe(raw)
  })

  // In the third row the two backslashes form one escape, so the c after them is ordinary text and
  // must not become a colon.
  it.each([
    ['\\t', '\\t'],
    ['end\\', 'end\\'],
    ['\\\\c', '\\c'],
  ])('leaves an unknown or trailing backslash in %j alone', (escaped, raw) => {
    expect(unescapeHeaderValue(escaped)).toBe(raw)
  })

  it('round-trips any text', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (s) => unescapeHeaderValue(escapeHeaderValue(s)) === s))
  })
})

describe('parseFrame', () => {
  const logger = recordingLogger()
  beforeEach(() => {
    // Emptied in place, since all tests in this block share one recorder.
    logger.lines.length = 0
    FrameParser.logger = logger
  })
  afterEach(() => {
    // The logger is static, so without this the recorder would stay in use for whatever runs
    // later.
    FrameParser.logger = consoleLogger
  })

  it('reads a single LF as a heart-beat and an empty text as no frame', () => {
    expect(parseFrame('\n')).toEqual({ command: StompCommand.HEARTBEAT, headers: {}, body: '' })
    expect(parseFrame('')).toBeNull()
    // Only a text that is exactly one LF is a heart-beat. With more after it, the first line is an
    // empty command, which is no frame.
    expect(parseFrame('\nMESSAGE\n\n')).toBeNull()
  })

  it('skips header lines without a name or a colon and keeps colons inside values', () => {
    const frame = parseFrame('MESSAGE\nno-colon\n:lead\ndestination:/queue/a:b\nk:v\n\nbody')
    expect(frame).toEqual({ command: 'MESSAGE', headers: { destination: '/queue/a:b', k: 'v' }, body: 'body' })
  })

  // The first value wins unless it is empty and a later one is not.
  it.each([
    ['first wins', 'subscription:a\nsubscription:b', 'a'],
    ['an empty first gives way', 'subscription:\nsubscription:b', 'b'],
  ])('repeated headers: %s', (_name, lines, expected) => {
    expect(parseFrame(`MESSAGE\n${lines}\n\n`)?.headers.subscription).toBe(expected)
  })

  // Lengths count bytes, at three for each of these Chinese characters: 6 keeps two of them, and 4
  // keeps one because the second would need 6. A value that does not start with digits or a minus
  // is ignored, and the body stays whole.
  it.each([
    ['no blank line', 'MESSAGE\na:b', ''],
    ['trailing LF after headers', 'MESSAGE\na:b\n', ''],
    ['no content-length keeps trailing LFs', 'MESSAGE\na:b\n\nhi\n\n', 'hi\n\n'],
    ['LFs inside the body survive', 'MESSAGE\n\nx\n\ny', 'x\n\ny'],
    ['cut in bytes', 'MESSAGE\ncontent-length:6\n\n你好啊', '你好'],
    ['cut never splits a character', 'MESSAGE\ncontent-length:4\n\n你好', '你'],
    ['longer length leaves body', 'MESSAGE\ncontent-length:99\n\nabc', 'abc'],
    ['negative empties', 'MESSAGE\ncontent-length:-3\n\nabc', ''],
    ['trailing junk after digits', 'MESSAGE\ncontent-length:2px\n\nabc', 'ab'],
    ['non-numeric leaves body', 'MESSAGE\ncontent-length:abc\n\nabc', 'abc'],
    ['a leading space leaves body', 'MESSAGE\ncontent-length: 2\n\nabc', 'abc'],
    ['a plus sign leaves body', 'MESSAGE\ncontent-length:+1\n\nabc', 'abc'],
    ['an empty value leaves body', 'MESSAGE\ncontent-length:\n\nabc', 'abc'],
    ['zero empties', 'MESSAGE\ncontent-length:0\n\nabc', ''],
  ])('body: %s', (_name, text, body) => {
    expect(parseFrame(text)?.body).toBe(body)
  })

  it('does not check the command against the known ones', () => {
    expect(parseFrame('WHATEVER\n\n')?.command).toBe('WHATEVER')
  })

  it('gives back a header named __proto__ as a plain header', () => {
    const frame = parseFrame('MESSAGE\n__proto__:x\n\n')
    // On an ordinary object, assigning text to `__proto__` has no effect and the header would be
    // lost.
    expect(frame?.headers['__proto__']).toBe('x')
    expect(Object.keys(frame!.headers)).toEqual(['__proto__'])
  })

  it('never throws on any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('\n', ':', '\\', 'c', 'n', 'a', '\r', '\0', '5', '-', '你') }), (s) => {
        parseFrame(s)
      }),
    )
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (s) => void parseFrame(s)))
    // parseFrame catches errors and logs them, so not throwing proves little by itself. The empty
    // log shows that the parsing inside never threw either.
    expect(logger.lines).toEqual([])
  })

  it('reads back what buildFrame wrote', () => {
    // A header line that starts with a colon is skipped, so names need at least one character.
    // content-length is left out because buildFrame adds its own.
    const name = fc.string({ unit: 'binary', minLength: 1 }).filter((n) => n !== 'content-length')
    // Names must be unique, since the parser keeps one value per name.
    const headers = fc.uniqueArray(fc.tuple(name, fc.string({ unit: 'binary' })), { selector: ([n]) => n, maxLength: 6 })
    const command = fc.constantFrom(...Object.values(StompCommand).filter((c) => c !== 'HEARTBEAT'))
    fc.assert(
      fc.property(command, headers, fc.string({ unit: 'binary' }), (cmd, hs, body) => {
        const text = buildFrame(cmd, hs, body)
        // Takes off the closing NULL, which the parser does not strip; with an empty body it would
        // come back as the body.
        const frame = parseFrame(text.slice(0, -1))
        const expected: Record<string, string> = Object.fromEntries(hs)
        // buildFrame adds this header only for a body that is not empty, so the expectation does
        // the same.
        if (body !== '') expected['content-length'] = String(getByteLength(body))
        expect(frame?.command).toBe(cmd)
        expect({ ...frame?.headers }).toEqual(expected)
        expect(frame?.body).toBe(body)
      }),
    )
  })
})
