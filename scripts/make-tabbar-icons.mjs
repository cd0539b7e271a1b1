// Renders the tab bar icons (normal and highlighted) to PNG from the SVG shapes below.
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'

/**
 * The trailing slash matters: without it `new URL('home.png', out)` would replace `tabbar` instead
 * of landing inside it.
 */
const out = new URL('../src/static/tabbar/', import.meta.url)
mkdirSync(out, { recursive: true })

/**
 * Each shape takes a stroke colour `c` and a fill `f`. A fill of 'none' means the normal state,
 * where inner details such as the dots of `message` are drawn in the stroke colour; on a filled
 * body they turn white, or they would vanish into it.
 */
const shapes = {
  home: (c, f) => `<path d="M12 38 40 14l28 24v30a4 4 0 0 1-4 4H50V52H30v20H16a4 4 0 0 1-4-4z" fill="${f}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>`,
  local: (c, f) => `<path d="M40 72s24-22 24-40a24 24 0 0 0-48 0c0 18 24 40 24 40z" fill="${f}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/><circle cx="40" cy="32" r="8" fill="${f === 'none' ? 'none' : '#fff'}" stroke="${f === 'none' ? c : '#fff'}" stroke-width="5"/>`,
  message: (c, f) => `<path d="M12 18a6 6 0 0 1 6-6h44a6 6 0 0 1 6 6v32a6 6 0 0 1-6 6H34l-14 12V56h-2a6 6 0 0 1-6-6z" fill="${f}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/><g fill="${f === 'none' ? c : '#fff'}"><circle cx="28" cy="34" r="3.5"/><circle cx="40" cy="34" r="3.5"/><circle cx="52" cy="34" r="3.5"/></g>`,
  personal: (c, f) => `<circle cx="40" cy="26" r="13" fill="${f}" stroke="${c}" stroke-width="5"/><path d="M14 70c2-14 13-22 26-22s24 8 26 22" fill="${f}" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
}

/**
 * Shapes are drawn on an 80-unit grid and come out at 81 px, a scale of 81/80.
 */
const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="81" height="81" viewBox="0 0 80 80">${body}</svg>`

// A key is also a file name: `home` gives home.png and homeHL.png.
for (const [name, draw] of Object.entries(shapes)) {
  await sharp(Buffer.from(svg(draw('#8a8a8a', 'none')))).png().toFile(new URL(`${name}.png`, out).pathname)
  await sharp(Buffer.from(svg(draw('#ff6a00', '#ff6a00')))).png().toFile(new URL(`${name}HL.png`, out).pathname)
}
/**
 * Radius 56 plus half the stroke of 6 reaches 59 of the 60 units to the edge, so the ring is not
 * cut off.
 */
const publish = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9a3c"/><stop offset="1" stop-color="#ff5a00"/></linearGradient></defs><circle cx="60" cy="60" r="56" fill="url(#g)" stroke="#fff" stroke-width="6"/><path d="M60 34v52M34 60h52" stroke="#fff" stroke-width="10" stroke-linecap="round"/></svg>`
await sharp(Buffer.from(publish)).png().toFile(new URL('publish.png', out).pathname)
console.log('tab bar icons written')
