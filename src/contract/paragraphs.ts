/** Conversions between the description as typed and the paragraph markup it travels as. */

const escapes: [RegExp, string][] = [[/&/g, '&amp;'], [/</g, '&lt;'], [/>/g, '&gt;'], [/"/g, '&quot;']]

/** Each non-empty trimmed line becomes one paragraph; nothing else is ever produced. */
export function textToRichText(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => `<p>${escapes.reduce((s, [re, to]) => s.replace(re, to), line)}</p>`)
    .join('')
}

const BLOCK_END = /<\/(p|div|li|h[1-6]|blockquote|pre)\s*>/gi
const unescapes: [RegExp, string][] = [
  [/&nbsp;/g, ' '], [/&quot;/g, '"'], [/&#39;/g, "'"], [/&lt;/g, '<'], [/&gt;/g, '>'], [/&amp;/g, '&'],
]

/** The description's text: block ends and line breaks become lines, other markup goes. */
export function richTextToText(html: string): string {
  const plain = html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(BLOCK_END, '\n')
    .replace(/<[^>]*>/g, '')
  return unescapes
    .reduce((s, [re, to]) => s.replace(re, to), plain)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n')
}

/** Whether markup is exactly what `textToRichText` makes: paragraphs of escaped text. */
export function isParagraphMarkup(html: string): boolean {
  return /^(<p>([^<>&"]|&(amp|lt|gt|quot);)*<\/p>)*$/.test(html)
}

/**
 * The text an owner edits: the description's text with the listing's title as its first line, since a
 * listing's title is its text's first line and a description stored without it would lose the title.
 */
export function editableText(title: string, html: string): string {
  const text = richTextToText(html)
  const first = text.split('\n')[0] ?? ''
  if (title === '' || first.startsWith(title)) return text
  return text === '' ? title : `${title}\n${text}`
}
