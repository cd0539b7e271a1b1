/*
 * Checks the conversions between typed descriptions and paragraph markup in both directions, then
 * the test that recognises such markup and the merging of a title into the text to edit.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { editableText, isParagraphMarkup, richTextToText, textToRichText } from './paragraphs'

describe('description conversions', () => {
  // The typed text "&lt;" must become "&amp;lt;", or it would come back as "<".
  it.each([
    ['a\r\n  b & <c> "d"\n\n', '<p>a</p><p>b &amp; &lt;c&gt; &quot;d&quot;</p>'],
    ['&lt;', '<p>&amp;lt;</p>'],
    ['  \n ', ''],
  ])('textToRichText(%j)', (text, html) => {
    expect(textToRichText(text)).toBe(html)
  })

  // "&amp;lt;" gives "&lt;" only because "&amp;" is decoded last; decoded first, it would turn
  // into "<".
  it.each([
    ['<p>一</p><div>二<br/>三</div><h3>四</h3><ul><li>五</li></ul>', '一\n二\n三\n四\n五'],
    ['<p><b>粗</b>&nbsp;体</p><blockquote>&quot;&#39;&lt;&gt;&amp;</blockquote>', '粗 体\n"\'<>&'],
    ['<p>&amp;lt;</p>', '&lt;'],
    ['<pre>  x  </pre><p> </p>', 'x'],
  ])('richTextToText(%j)', (html, text) => {
    expect(richTextToText(html)).toBe(text)
  })

  it('round-trips to the trimmed non-empty lines, and makes nothing but paragraphs', () => {
    // The alphabet is limited to characters that matter to escaping, tags and line splitting, so
    // random strings hit those cases often.
    fc.assert(fc.property(fc.string({ unit: fc.constantFrom('a', ' ', '\n', '\r\n', '&', '<', '>', '"', "'", 'p', '/', '中', ';') }), (t) => {
      const html = textToRichText(t)
      expect(isParagraphMarkup(html)).toBe(true)
      expect(richTextToText(html)).toBe(t.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '').join('\n'))
    }))
  })

  it('tells the app\'s markup from any other', () => {
    expect(isParagraphMarkup('<p>a &amp; b</p><p>c</p>')).toBe(true)
    // Each sample breaks the format differently: a foreign tag, an attribute, a bare "&", and text
    // outside a paragraph.
    for (const html of ['<p>a</p><img src=x>', '<p onclick="x">a</p>', '<p>a & b</p>', 'text']) expect(isParagraphMarkup(html)).toBe(false)
  })
})

describe('editableText', () => {
  it.each([
    ['a description without its title gets it as the first line', '台灯', '<p>暖光可调</p>', '台灯\n暖光可调'],
    ['a description that opens with its title is left as it is', '台灯', '<p>台灯</p><p>暖光可调</p>', '台灯\n暖光可调'],
    ['an untitled draft stays untitled', '', '<p>暖光可调</p>', '暖光可调'],
    ['a title-only listing', '台灯', '', '台灯'],
  ])('%s', (_name, title, html, text) => {
    expect(editableText(title, html)).toBe(text)
  })
})
