// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { RICH_TEXT_TAGS, sanitizeRichText, withoutLeadingTitle } from './rich-text'

/**
 * A plain http origin makes the origin rule visible: https passes for any host, so only an http
 * URL can show that the comparison with the service's origin let it through.
 */
const ORIGIN = 'http://127.0.0.1:8080'
const clean = (html: string) => sanitizeRichText(html, ORIGIN)

/** Filter-evasion vectors after the OWASP cheat sheet, each of which must run nothing. */
const corpus = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '<img src="https://a.example/x.png" onerror="alert(1)">',
  '<IMG SRC="javascript:alert(\'XSS\');">',
  '<IMG SRC=JaVaScRiPt:alert(1)>',
  '<IMG SRC=&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;&#97;&#108;&#101;&#114;&#116;&#40;&#39;&#88;&#83;&#83;&#39;&#41;>',
  '<IMG SRC=&#x6A&#x61&#x76&#x61&#x73&#x63&#x72&#x69&#x70&#x74&#x3A&#x61&#x6C&#x65&#x72&#x74&#x28&#x27&#x58&#x53&#x53&#x27&#x29>',
  '<IMG SRC="jav\tascript:alert(1);">',
  '<IMG SRC="jav&#x0A;ascript:alert(1);">',
  '<IMG SRC=" &#14;  javascript:alert(1);">',
  '<a href="javascript:alert(1)">x</a>',
  '<a href="jav&#x09;ascript:alert(1)">x</a>',
  '<a href="JaVaScRiPt&colon;alert(1)">x</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>',
  '<a href="vbscript:msgbox(1)">x</a>',
  '<p onclick="alert(1)" onmouseover="alert(1)">hi</p>',
  '<BODY ONLOAD=alert(1)>',
  '<svg/onload=alert(1)>',
  '<svg><script>alert(1)</script></svg>',
  '<svg><a xlink:href="javascript:alert(1)"><text x="20" y="20">x</text></a></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
  '<math><mi><mglyph><svg><mtext><textarea><a title="</textarea><img src=x onerror=alert(1)>">',
  '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<form><button formaction="javascript:alert(1)">x</button></form>',
  '<input type="image" formaction="javascript:alert(1)">',
  '<META HTTP-EQUIV="refresh" CONTENT="0;url=javascript:alert(1);">',
  '<meta http-equiv="refresh" content="0; url=https://evil.example/">',
  '<object data="javascript:alert(1)"></object>',
  '<embed src="javascript:alert(1)">',
  '<link rel="stylesheet" href="javascript:alert(1)">',
  '<style>@import "javascript:alert(1)";</style>',
  '<div style="background-image: url(javascript:alert(1))">x</div>',
  '<base href="javascript:alert(1)//">',
  '<details open ontoggle=alert(1)>',
  '<video><source onerror="alert(1)">',
  '<<SCRIPT>alert(1);//<</SCRIPT>',
  '<scr<script>ipt>alert(1)</scr</script>ipt>',
  '<img """><script>alert(1)</script>">',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<a href="http://evil.example/">plain http elsewhere</a>',
]

/**
 * Leading white space and letter case are allowed for, because a URL parser ignores both and would
 * still see the scheme.
 */
const SCRIPT_URL = /^\s*(javascript|vbscript|data):/i

/** Whatever is left: elements outside the allow-list, handlers, script URLs. */
function offences(html: string): string[] {
  // parse the way a browser would, in a document that runs nothing
  const host = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body
  // Collects readable findings instead of a boolean, so a failing vector shows which element or
  // attribute got through.
  const out: string[] = []
  for (const el of host.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    // The list is the sanitizer's own, so a tag added there is accepted here too without a change
    // to this helper.
    if (!(RICH_TEXT_TAGS as readonly string[]).includes(tag)) out.push(`element ${tag}`)
    for (const attr of el.attributes) {
      if (/^on/i.test(attr.name)) out.push(`${tag}[${attr.name}]`)
      // Checks more URL-bearing attributes than the sanitizer lets through; action, formaction and
      // srcdoc should not be there at all, and a script scheme in one is reported.
      if (['href', 'src', 'action', 'formaction', 'xlink:href', 'srcdoc'].includes(attr.name) && SCRIPT_URL.test(attr.value)) out.push(`${tag}[${attr.name}]=${attr.value}`)
      if (attr.name === 'href' || attr.name === 'src') {
        // There is no base URL, so a relative or malformed value throws here and fails the test.
        // Only absolute URLs may remain in the output.
        const u = new URL(attr.value)
        if (u.protocol !== 'https:' && u.origin !== ORIGIN) out.push(`${tag} to ${u.origin}`)
      }
    }
  }
  return out
}

describe('sanitizeRichText', () => {
  it.each(corpus)('leaves nothing that runs: %s', (vector) => {
    const out = clean(vector)
    expect(offences(out)).toEqual([])
    // Looks at the raw string as well, which is stricter than the parsed check: it also fails when
    // one of these words is left over as plain text.
    expect(out).not.toMatch(/<script|onerror|onload|javascript:/i)
  })

  it('keeps paragraphs, emphasis, lists, and links and pictures to https or the service', () => {
    const html = '<p>九成新<strong>原装</strong><em>正品</em></p><ul><li>一</li></ul><ol><li>二</li></ol>'
      + '<a href="https://example.com/a">说明</a><img src="http://127.0.0.1:8080/img/a.jpg" alt="图"><img src="https://cdn.example/b.jpg">'
    const out = clean(html)
    expect(out).toContain('<p>九成新<strong>原装</strong><em>正品</em></p><ul><li>一</li></ul><ol><li>二</li></ol>')
    // The source link has neither target nor rel. The sanitizer's hook adds both, after href, and
    // this string comparison depends on that order.
    expect(out).toContain('<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">说明</a>')
    // Kept although it is http, because its origin equals ORIGIN. The next picture is kept for its
    // scheme alone.
    expect(out).toContain('<img src="http://127.0.0.1:8080/img/a.jpg" alt="图">')
    expect(out).toContain('<img src="https://cdn.example/b.jpg">')
  })

  it('drops pictures from elsewhere and the href of links elsewhere, keeping their text', () => {
    // The second picture has a relative address. isAllowedUrl parses without a base, so
    // "/img/a.jpg" throws there, counts as not allowed, and the whole element is removed.
    expect(clean('<img src="http://evil.example/x.png"><img src="/img/a.jpg">')).toBe('')
    // A link loses only its href, unlike a picture, which goes entirely: the words inside a link
    // are part of the description.
    expect(clean('<a href="http://evil.example/">看这里</a>')).toBe('<a target="_blank" rel="noopener noreferrer">看这里</a>')
  })

  it('answers empty text for no description', () => {
    expect(clean('')).toBe('')
    // A non-string takes the same early exit as the empty string, before any hook is added to
    // DOMPurify.
    expect(sanitizeRichText(undefined, ORIGIN)).toBe('')
  })

  it('no output, parsed again, holds a handler, a script URL or a disallowed element', () => {
    // Fragments, not whole elements: joined in random order they give unclosed and wrongly nested
    // markup, where the parser moves nodes about and a second parse can differ from the first. The
    // raw-text check of the corpus test is not repeated here, because a piece such as
    // "jav&#x61;script:" may rightly stay as harmless text.
    const pieces = fc.constantFrom(
      '<p>', '</p>', '<a href="javascript:alert(1)">', '<a href="https://ok.example/">', '</a>', '<img src=x onerror=alert(1)>',
      '<svg onload=alert(1)>', '<math>', '<mglyph>', '<style>', '</style>', '<script>', '</script>', '<iframe srcdoc="x">',
      '<b onclick=x>', '"', "'", '>', '<', '<!--', '-->', 'jav&#x61;script:', '<noscript>', '<form>', '<button formaction=javascript:x>',
      '<meta http-equiv=refresh content="0;url=javascript:x">', '<textarea>', '</textarea>', 'text', '<li>', '<template>',
    )
    fc.assert(fc.property(fc.array(fc.oneof(pieces, fc.string({ maxLength: 6 })), { maxLength: 20 }), (parts) => {
      const out = clean(parts.join(''))
      expect(offences(out)).toEqual([])
      // sanitising its own output changes nothing that matters either
      expect(offences(clean(out))).toEqual([])
    }), { numRuns: 400 })
  }, 30_000) // a few hundred parses in jsdom: under a busy machine more than the default 5 s
})

describe('a description under its title', () => {
  it.each([
    ['drops a first paragraph that is the title', '<p>台灯 &amp; 灯泡</p><p>九成新</p>', '台灯 & 灯泡', '<p>九成新</p>'],
    ['keeps a first paragraph that says more', '<p>台灯，九成新</p>', '台灯', '<p>台灯，九成新</p>'],
    ['keeps everything without a title', '<p>台灯</p>', '', '<p>台灯</p>'],
    ['keeps text that is not in paragraphs', '台灯<p>九成新</p>', '台灯', '台灯<p>九成新</p>'],
  ])('%s', (_name, html, title, want) => {
    // The comparison is on decoded, trimmed text: "台灯 &amp; 灯泡" becomes "台灯 & 灯泡" and equals the
    // title, so the paragraph is cut. "台灯，九成新" merely starts with its title and stays, as equality
    // is needed, not a prefix.
    expect(withoutLeadingTitle(html, title)).toBe(want)
  })
})
