/*
 * Draws seed pictures as SVG text and turns such text into JPEG bytes. An index picks the colours
 * and the shape, and a seeded generator varies a cover's position and size, so the same arguments
 * give the same string. That string then goes to renderJpeg, the one asynchronous part.
 */
import sharp from 'sharp'

/** Deterministic pseudo-random numbers, so a fresh data folder always looks the same. */
export function rng(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, so the addition below wraps round. The
  // state lives in this closure: two generators with the same seed run through the same sequence
  // independently.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing the unsigned value by 2 ** 32 gives 0 up to but not including 1, so `Math.floor(r()
    // * list.length)` stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const palettes = [
  ['#f6d365', '#fda085'], ['#a1c4fd', '#c2e9fb'], ['#d4fc79', '#96e6a1'], ['#fbc2eb', '#a6c1ee'],
  ['#fddb92', '#d1fdff'], ['#e0c3fc', '#8ec5fc'], ['#f5f7fa', '#c3cfe2'], ['#ffecd2', '#fcb69f'],
]
const inks = ['#3d5a80', '#ee6c4d', '#293241', '#2a9d8f', '#e76f51', '#6d597a', '#b56576', '#264653']

/** A still-life "product photo": a gradient backdrop, a floor shadow and a few simple shapes. */
export function coverSvg(index: number, width: number, height: number): string {
  // Draws are taken in the order ink, accent, height, size; one more in between would change all
  // the later values.
  const r = rng(index * 7919 + 17)
  const [from, to] = palettes[index % palettes.length]!
  const ink = inks[Math.floor(r() * inks.length)]!
  const accent = inks[Math.floor(r() * inks.length)]!
  const cx = width / 2
  const cy = height * (0.48 + r() * 0.08)
  // 0.28 to 0.38 of the shorter side: at 600 by 800 that is under 228, so a shape 2 * size wide
  // still fits.
  const size = Math.min(width, height) * (0.28 + r() * 0.1)
  const kind = index % 4
  const body =
    kind === 0 ? `<rect x="${cx - size}" y="${cy - size * 0.8}" width="${size * 2}" height="${size * 1.6}" rx="${size * 0.18}" fill="${ink}"/>
      <circle cx="${cx}" cy="${cy}" r="${size * 0.5}" fill="${accent}" opacity="0.85"/>`
    : kind === 1 ? `<circle cx="${cx}" cy="${cy}" r="${size}" fill="${ink}"/>
      <circle cx="${cx - size * 0.3}" cy="${cy - size * 0.3}" r="${size * 0.25}" fill="#fff" opacity="0.35"/>`
    : kind === 2 ? `<path d="M${cx - size} ${cy + size * 0.8} L${cx} ${cy - size} L${cx + size} ${cy + size * 0.8} Z" fill="${ink}"/>
      <rect x="${cx - size * 0.25}" y="${cy + size * 0.1}" width="${size * 0.5}" height="${size * 0.7}" fill="${accent}"/>`
    : `<rect x="${cx - size * 0.45}" y="${cy - size}" width="${size * 0.9}" height="${size * 2}" rx="${size * 0.45}" fill="${ink}"/>
      <rect x="${cx - size * 0.9}" y="${cy - size * 0.1}" width="${size * 1.8}" height="${size * 0.2}" rx="${size * 0.1}" fill="${accent}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  <ellipse cx="${cx}" cy="${cy + size * 1.05}" rx="${size * 1.1}" ry="${size * 0.16}" fill="#000" opacity="0.12"/>
  ${body}
</svg>`
}

/** A round-faced avatar in one of the palette colours. */
export function avatarSvg(index: number, size = 160): string {
  // 3 and 8 share no factor, so eight indexes in a row get eight different palettes: 0, 3, 6, 1,
  // 4, 7, 2, 5.
  const [from, to] = palettes[(index * 3) % palettes.length]!
  const ink = inks[index % inks.length]!
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  <circle cx="${size / 2}" cy="${size * 0.4}" r="${size * 0.2}" fill="${ink}"/>
  <ellipse cx="${size / 2}" cy="${size * 0.95}" rx="${size * 0.36}" ry="${size * 0.3}" fill="${ink}"/>
</svg>`
}

export function renderJpeg(svg: string): Promise<Buffer> {
  // sharp takes the pixel size from the width and height of the SVG. The result stays in memory;
  // storing it is up to the caller.
  return sharp(Buffer.from(svg)).jpeg({ quality: 82, mozjpeg: false }).toBuffer()
}
