/*
 * Builds SVG text for the demo data: pictures of goods and rooms, avatars, home entry icons and
 * banner slides. The functions only return strings; turning them into image files is left to the
 * caller. Pictures and avatars take their choices from a generator seeded by the arguments, and
 * helpers draw from that same generator in turn. The order of the draws is thus part of the
 * result: adding, removing or moving one changes the choices after it. A banner embeds a complete
 * picture, so the ids in both must not clash.
 */
import { rng } from './images'

/**
 * Demo pictures drawn for what they show: each kind is a simple drawing in a 200 × 200 box, placed on a
 * backdrop (a wall and a floor, a table top, or a studio sweep) at a slight angle, with its shadow, so a
 * feed of them reads as photos neighbours took at home.
 */
export const pictureKinds = [
  'phone', 'tablet', 'laptop', 'headphones', 'sofa', 'table', 'chair', 'lamp', 'bicycle', 'pram', 'toy',
  'books', 'clothes', 'kitchenware', 'plant', 'backpack', 'appliance', 'room',
] as const
/**
 * Derived from the list above, so a new name there does not compile until `drawings` has an entry
 * for it.
 */
export type PictureKind = (typeof pictureKinds)[number]

interface Colours {
  ink: string
  accent: string
  light: string
}

/**
 * The length of a palette counts as much as its contents: pickOf scales the draw by it, so adding
 * one colour can change the choice in pictures that never use the new one.
 */
const inks = ['#33415c', '#5c4033', '#2f4858', '#7a3e48', '#3a5a40', '#4a4e69', '#6b4f3a', '#1d3557']
const accents = ['#e76f51', '#f4a261', '#2a9d8f', '#e9c46a', '#8ab17d', '#d62828', '#669bbc', '#b5838d']
const lights = ['#f1faee', '#fefae0', '#edf6f9', '#fff1e6', '#f8edeb', '#eef4ed']

const walls = ['#efe9e1', '#e4ebf0', '#f2e8df', '#e8efe6', '#ece4ee', '#f5f0e6']
const floors = ['#c9a77c', '#b08968', '#a3a3a3', '#d6ccc2', '#9c8772', '#cbb89d']
const tables = ['#deb887', '#c8a27c', '#f0ead6', '#bfa58a', '#e8dccb']
/**
 * Pairs for the studio sweep: the first colour is the centre of the radial gradient, the second
 * its edge.
 */
const studios = [['#fdfcfb', '#e2d1c3'], ['#f5f7fa', '#c3cfe2'], ['#fff1eb', '#ace0f9'], ['#fdfbfb', '#ebedee'], ['#f3e7e9', '#e3eeff']]

/** Each drawing in the 200 × 200 box, standing on y = 190. */
const drawings: Record<Exclude<PictureKind, 'room'>, (c: Colours) => string> = {
  // The `screen` gradient is not defined here but by pictureSvg, which puts it into the same
  // document. The side button starts at x 139, just outside the body, whose right edge is 62 + 76
  // = 138.
  phone: (c) => `<rect x="62" y="10" width="76" height="176" rx="14" fill="${c.ink}"/>
    <rect x="68" y="22" width="64" height="150" rx="6" fill="url(#screen)"/>
    <circle cx="100" cy="16" r="2.5" fill="${c.light}" opacity="0.6"/>
    <rect x="139" y="52" width="3" height="20" rx="1.5" fill="${c.ink}"/>
    <rect x="78" y="40" width="44" height="6" rx="3" fill="#fff" opacity="0.55"/>
    <rect x="78" y="54" width="30" height="6" rx="3" fill="#fff" opacity="0.35"/>`,
  tablet: (c) => `<rect x="30" y="40" width="140" height="148" rx="12" fill="${c.ink}"/>
    <rect x="38" y="48" width="124" height="132" rx="5" fill="url(#screen)"/>
    <rect x="50" y="62" width="44" height="34" rx="4" fill="#fff" opacity="0.45"/>
    <rect x="104" y="62" width="46" height="34" rx="4" fill="#fff" opacity="0.3"/>
    <rect x="50" y="106" width="100" height="8" rx="4" fill="#fff" opacity="0.35"/>`,
  laptop: (c) => `<rect x="36" y="58" width="128" height="88" rx="6" fill="${c.ink}"/>
    <rect x="43" y="65" width="114" height="74" rx="2" fill="url(#screen)"/>
    <path d="M20 150 H180 L170 170 H30 Z" fill="${c.light}" stroke="${c.ink}" stroke-width="3"/>
    <path d="M42 156 H158 M46 162 H154" stroke="${c.ink}" stroke-width="2" opacity="0.35"/>
    <rect x="84" y="164" width="32" height="4" rx="2" fill="${c.ink}" opacity="0.4"/>`,
  // The band is a half circle: its ends at x 48 and 152 lie 104 apart, twice the radius of 52, so
  // its top is at y 100 - 52 = 48. The cups come later and cover its lower ends.
  headphones: (c) => `<path d="M48 128 V100 A52 52 0 0 1 152 100 V128" fill="none" stroke="${c.ink}" stroke-width="12" stroke-linecap="round"/>
    <rect x="32" y="112" width="34" height="62" rx="16" fill="${c.accent}"/>
    <rect x="134" y="112" width="34" height="62" rx="16" fill="${c.accent}"/>
    <rect x="54" y="120" width="14" height="46" rx="7" fill="${c.ink}"/>
    <rect x="132" y="120" width="14" height="46" rx="7" fill="${c.ink}"/>`,
  // Painted back to front. The seat spans x 44 to 156 and so overlaps each arm by 4 units, which
  // leaves no gap between them.
  sofa: (c) => `<rect x="30" y="70" width="140" height="64" rx="16" fill="${c.ink}"/>
    <rect x="14" y="104" width="34" height="66" rx="14" fill="${c.ink}"/>
    <rect x="152" y="104" width="34" height="66" rx="14" fill="${c.ink}"/>
    <rect x="44" y="120" width="112" height="40" rx="10" fill="${c.accent}"/>
    <path d="M100 122 V158" stroke="${c.ink}" stroke-width="3" opacity="0.4"/>
    <rect x="56" y="86" width="30" height="28" rx="8" fill="${c.light}" opacity="0.9"/>
    <rect x="26" y="170" width="8" height="16" fill="${c.ink}"/><rect x="166" y="170" width="8" height="16" fill="${c.ink}"/>`,
  // The top's upper edge is y 96, and what stands on it must end there: the box is 80 + 16 = 96
  // and the cup's sides run down to 96. The cup's path is left open, as a fill closes it by
  // itself.
  table: (c) => `<rect x="18" y="96" width="164" height="14" rx="4" fill="${c.ink}"/>
    <rect x="30" y="110" width="10" height="78" fill="${c.ink}"/><rect x="160" y="110" width="10" height="78" fill="${c.ink}"/>
    <rect x="46" y="110" width="108" height="26" rx="3" fill="${c.ink}" opacity="0.8"/>
    <rect x="92" y="118" width="16" height="5" rx="2.5" fill="${c.light}"/>
    <path d="M120 96 V70 H140 V96" fill="${c.accent}"/><rect x="58" y="80" width="36" height="16" rx="3" fill="${c.light}"/>`,
  chair: (c) => `<rect x="56" y="18" width="88" height="86" rx="22" fill="${c.ink}"/>
    <rect x="64" y="28" width="72" height="66" rx="16" fill="${c.accent}" opacity="0.55"/>
    <rect x="46" y="110" width="108" height="26" rx="12" fill="${c.ink}"/>
    <rect x="95" y="136" width="10" height="34" fill="${c.ink}"/>
    <path d="M60 182 L100 168 L140 182" fill="none" stroke="${c.ink}" stroke-width="7" stroke-linecap="round"/>
    <circle cx="58" cy="186" r="5" fill="${c.ink}"/><circle cx="142" cy="186" r="5" fill="${c.ink}"/>`,
  // The half transparent glow is laid over the shade's lower edge, and the pole follows it so that
  // the light does not tint the pole.
  lamp: (c) => `<path d="M66 30 H134 L156 86 H44 Z" fill="${c.accent}"/>
    <ellipse cx="100" cy="92" rx="46" ry="16" fill="#fff6c7" opacity="0.55"/>
    <rect x="96" y="86" width="8" height="88" fill="${c.ink}"/>
    <ellipse cx="100" cy="180" rx="36" ry="9" fill="${c.ink}"/>`,
  // The frame's ends are the wheel centres, x 50 and 150 at y 140, so moving a wheel means moving
  // the frame too. `fill="none"` is needed, since SVG fills a path with black by default.
  bicycle: (c) => `<circle cx="50" cy="140" r="36" fill="none" stroke="${c.ink}" stroke-width="7"/>
    <circle cx="150" cy="140" r="36" fill="none" stroke="${c.ink}" stroke-width="7"/>
    <path d="M50 140 L84 88 H138 L150 140 M84 88 L100 140 L138 88 M100 140 L50 140" fill="none" stroke="${c.accent}" stroke-width="7" stroke-linejoin="round"/>
    <path d="M78 76 H96 M138 88 L132 64 H148" fill="none" stroke="${c.ink}" stroke-width="7" stroke-linecap="round"/>
    <circle cx="100" cy="140" r="7" fill="${c.ink}"/>`,
  // The sweep flag decides which way an arc bulges: 0 bends the basket below the line at y 96, 1
  // bends the hood above it. Both have radius 60 and start at the same left corner, so their edges
  // meet.
  pram: (c) => `<path d="M40 96 A60 60 0 0 0 160 96 Z" fill="${c.accent}"/>
    <path d="M40 96 A60 60 0 0 1 104 36 V96 Z" fill="${c.ink}"/>
    <path d="M160 96 L176 52 H190" fill="none" stroke="${c.ink}" stroke-width="6" stroke-linecap="round"/>
    <path d="M70 148 L60 170 M130 148 L140 170" stroke="${c.ink}" stroke-width="6"/>
    <circle cx="58" cy="176" r="12" fill="${c.ink}"/><circle cx="142" cy="176" r="12" fill="${c.ink}"/>
    <circle cx="58" cy="176" r="4" fill="${c.light}"/><circle cx="142" cy="176" r="4" fill="${c.light}"/>`,
  // The ears come before the head so that it covers their inner edges, and the face comes last so
  // that it stays on top.
  toy: (c) => `<circle cx="66" cy="42" r="16" fill="${c.accent}"/><circle cx="134" cy="42" r="16" fill="${c.accent}"/>
    <circle cx="100" cy="70" r="42" fill="${c.accent}"/>
    <ellipse cx="100" cy="146" rx="52" ry="46" fill="${c.accent}"/>
    <ellipse cx="100" cy="150" rx="30" ry="26" fill="${c.light}" opacity="0.7"/>
    <circle cx="84" cy="64" r="5" fill="${c.ink}"/><circle cx="116" cy="64" r="5" fill="${c.ink}"/>
    <ellipse cx="100" cy="84" rx="12" ry="9" fill="${c.light}"/><circle cx="100" cy="82" r="4" fill="${c.ink}"/>`,
  // Each book rests on the next, so the heights must add up: 56 + 28 = 84, 84 + 32 = 116, 116 + 34
  // = 150. The third has a fixed colour, because the palette offers three and there are four
  // books.
  books: (c) => `<rect x="30" y="150" width="140" height="36" rx="3" fill="${c.ink}"/>
    <rect x="40" y="116" width="124" height="34" rx="3" fill="${c.accent}"/>
    <rect x="26" y="84" width="130" height="32" rx="3" fill="#6d8a96"/>
    <rect x="46" y="56" width="110" height="28" rx="3" fill="${c.light}" stroke="${c.ink}" stroke-width="2"/>
    <path d="M30 160 H170 M40 126 H164 M26 94 H156" stroke="#fff" stroke-width="3" opacity="0.5"/>`,
  // The hanger is painted first and the garment over it. The neckline is a quadratic curve with
  // ends at y 56 and its control point at 76, so it dips to y 66 in the middle and lets the hook's
  // base show.
  clothes: (c) => `<path d="M100 18 V30" stroke="${c.ink}" stroke-width="4"/>
    <path d="M100 30 L40 58 H160 Z" fill="none" stroke="${c.ink}" stroke-width="4" stroke-linejoin="round"/>
    <path d="M70 56 L36 74 L24 114 L50 122 L58 102 V186 H142 V102 L150 122 L176 114 L164 74 L130 56 Q100 76 70 56 Z" fill="${c.accent}"/>
    <path d="M100 70 V186" stroke="${c.ink}" stroke-width="2" opacity="0.35"/>
    <circle cx="100" cy="96" r="3" fill="${c.ink}"/><circle cx="100" cy="124" r="3" fill="${c.ink}"/><circle cx="100" cy="152" r="3" fill="${c.ink}"/>`,
  kitchenware: (c) => `<rect x="40" y="90" width="120" height="90" rx="14" fill="${c.accent}"/>
    <rect x="16" y="104" width="28" height="10" rx="5" fill="${c.ink}"/><rect x="156" y="104" width="28" height="10" rx="5" fill="${c.ink}"/>
    <path d="M34 92 Q100 58 166 92 Z" fill="${c.ink}"/>
    <rect x="90" y="62" width="20" height="10" rx="5" fill="${c.ink}"/>
    <rect x="52" y="120" width="96" height="8" rx="4" fill="#fff" opacity="0.35"/>`,
  // The leaves keep fixed greens whatever the palette says; only the pot takes the picked colours.
  // Pot and rim come last and hide the points where the leaves meet, around y 120.
  plant: (c) => `<path d="M100 120 Q70 60 36 54 Q62 96 100 122 Z" fill="#3a7d44"/>
    <path d="M100 120 Q132 56 168 46 Q142 100 100 122 Z" fill="#4f9d55"/>
    <path d="M100 122 Q96 60 100 14 Q112 70 102 122 Z" fill="#5fb35f"/>
    <path d="M100 122 Q60 110 30 120 Q70 132 100 124 Z" fill="#2f6b3a"/>
    <path d="M60 124 H140 L128 188 H72 Z" fill="${c.accent}"/>
    <rect x="54" y="118" width="92" height="12" rx="4" fill="${c.ink}"/>`,
  backpack: (c) => `<path d="M76 40 Q100 14 124 40" fill="none" stroke="${c.ink}" stroke-width="8"/>
    <rect x="46" y="36" width="108" height="150" rx="30" fill="${c.accent}"/>
    <rect x="62" y="104" width="76" height="62" rx="14" fill="${c.ink}" opacity="0.85"/>
    <rect x="74" y="114" width="52" height="6" rx="3" fill="${c.light}"/>
    <path d="M60 64 H140" stroke="${c.ink}" stroke-width="4" opacity="0.4"/>`,
  // The body is filled with the light colour, which is close to some backdrops, so the ink outline
  // is what keeps its shape visible.
  appliance: (c) => `<rect x="52" y="22" width="96" height="164" rx="18" fill="${c.light}" stroke="${c.ink}" stroke-width="4"/>
    <circle cx="100" cy="64" r="22" fill="none" stroke="${c.ink}" stroke-width="4"/>
    <circle cx="100" cy="64" r="8" fill="${c.accent}"/>
    <path d="M70 104 H130 M70 118 H130 M70 132 H130 M70 146 H130 M70 160 H130" stroke="${c.ink}" stroke-width="4" stroke-linecap="round" opacity="0.6"/>`,
}

/** A rented room seen from the door: window on the far wall, a bed, a wardrobe, a floor. */
function roomSvg(w: number, h: number, r: () => number, c: Colours): string {
  // Unlike the other kinds, a room fills the whole frame, so the measures are fractions of w and h
  // instead of units of the 200 box.
  const wall = pickOf(r, walls)
  const floor = pickOf(r, floors)
  // The line where the far wall meets the floor, 0.6 to 0.68 of the height: 360 to 408 in a
  // picture 600 high. Walls, floor, bed and wardrobe are all placed from it.
  const fy = h * (0.6 + r() * 0.08)
  const inset = w * 0.14
  // Bed and wardrobe take opposite sides and cannot overlap. With the bed on the left it covers
  // 0.06 to 0.56 of the width and the wardrobe 0.7 to 0.94; on the right the bed covers 0.44 to
  // 0.94 and the wardrobe 0.06 to 0.3.
  const bedLeft = r() < 0.5
  const bx = bedLeft ? w * 0.06 : w * 0.44
  const wx = bedLeft ? w * 0.7 : w * 0.06
  // The window ends at 0.14 + 0.26 = 0.4 of the height. The bed's head reaches up to fy less 0.2,
  // which is 0.4 at the highest, so the bed never hides the window.
  const win = { x: w * (0.34 + r() * 0.08), y: h * 0.14, w: w * 0.3, h: h * 0.26 }
  // Painted from the walls forward to the furniture. The wardrobe's colour is picked while this
  // string is being built, which makes it the last draw of a room.
  return `<rect width="${w}" height="${h}" fill="${wall}"/>
  <path d="M0 0 L${inset} ${h * 0.08} V${fy} L0 ${h}" fill="#000" opacity="0.06"/>
  <path d="M${w} 0 L${w - inset} ${h * 0.08} V${fy} L${w} ${h}" fill="#000" opacity="0.09"/>
  <path d="M0 ${h} L${inset} ${fy} H${w - inset} L${w} ${h} Z" fill="${floor}"/>
  <path d="M${w * 0.3} ${h} L${w * 0.36} ${fy} M${w * 0.55} ${h} L${w * 0.52} ${fy} M${w * 0.8} ${h} L${w * 0.68} ${fy}" stroke="#000" stroke-width="2" opacity="0.08"/>
  <rect x="${win.x}" y="${win.y}" width="${win.w}" height="${win.h}" fill="#bfe3f5" stroke="#fff" stroke-width="${w * 0.012}"/>
  <path d="M${win.x + win.w / 2} ${win.y} V${win.y + win.h}" stroke="#fff" stroke-width="${w * 0.01}"/>
  <rect x="${win.x - w * 0.03}" y="${win.y - h * 0.02}" width="${w * 0.05}" height="${win.h + h * 0.06}" fill="${c.accent}" opacity="0.85"/>
  <rect x="${bx}" y="${fy - h * 0.12}" width="${w * 0.5}" height="${h * 0.2}" rx="${w * 0.02}" fill="${c.light}" stroke="${c.ink}" stroke-width="3"/>
  <rect x="${bx}" y="${fy - h * 0.2}" width="${w * 0.04}" height="${h * 0.3}" fill="${c.ink}"/>
  <rect x="${bx + w * 0.06}" y="${fy - h * 0.1}" width="${w * 0.12}" height="${h * 0.05}" rx="${w * 0.02}" fill="#fff"/>
  <rect x="${bx + w * 0.2}" y="${fy - h * 0.08}" width="${w * 0.29}" height="${h * 0.16}" rx="${w * 0.015}" fill="${c.accent}" opacity="0.7"/>
  <rect x="${wx}" y="${h * 0.2}" width="${w * 0.24}" height="${fy - h * 0.2 + h * 0.04}" fill="${pickOf(r, tables)}" stroke="${c.ink}" stroke-width="2"/>
  <path d="M${wx + w * 0.12} ${h * 0.2} V${fy + h * 0.04}" stroke="${c.ink}" stroke-width="2"/>
  <circle cx="${wx + w * 0.1}" cy="${(h * 0.2 + fy) / 2}" r="${w * 0.008}" fill="${c.ink}"/><circle cx="${wx + w * 0.14}" cy="${(h * 0.2 + fy) / 2}" r="${w * 0.008}" fill="${c.ink}"/>`
}

/**
 * Takes exactly one draw. It needs a list that is not empty and a draw from 0 up to but not
 * including 1: with 8 entries 0.99 gives index 7, while 1 would give 8 and an undefined that the
 * cast hides from the compiler.
 */
function pickOf<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)] as T
}

/**
 * Returns the backdrop together with `ground`, the height at which an object should stand on it.
 * The caller places object and shadow by that number, so a new style has to supply one that fits
 * its own drawing.
 */
function backdrop(w: number, h: number, r: () => number): { svg: string; ground: number } {
  const style = Math.floor(r() * 3)
  if (style === 0) {
    // Here ground is the line where wall and floor meet. The white strip, 6 pixels high, ends
    // exactly on it as a skirting board.
    const ground = h * (0.68 + r() * 0.1)
    return {
      ground,
      svg: `<rect width="${w}" height="${h}" fill="${pickOf(r, walls)}"/>
  <rect y="${ground}" width="${w}" height="${h - ground}" fill="${pickOf(r, floors)}"/>
  <rect y="${ground - 6}" width="${w}" height="6" fill="#fff" opacity="0.6"/>`,
    }
  }
  if (style === 1) {
    // The table's far edge lies 0.06 of the height above ground, so the object stands on the
    // surface and not on its rim: at h 500 and ground 340 the edge is at 310.
    const ground = h * (0.62 + r() * 0.12)
    const top = pickOf(r, tables)
    return {
      ground,
      svg: `<rect width="${w}" height="${h}" fill="${pickOf(r, walls)}"/>
  <path d="M0 ${ground - h * 0.06} H${w} V${h} H0 Z" fill="${top}"/>
  <path d="M0 ${ground + h * 0.04} H${w} M0 ${ground + h * 0.14} H${w}" stroke="#000" stroke-width="2" opacity="0.05"/>`,
    }
  }
  // The remaining style has no horizon, only a gradient. Its centre and radius are fractions of
  // the rectangle, so it stretches with the picture's shape.
  const [a, b] = pickOf(r, studios)
  return {
    ground: h * (0.74 + r() * 0.08),
    svg: `<defs><radialGradient id="sweep" cx="0.5" cy="0.35" r="0.9"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></radialGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#sweep)"/>`,
  }
}

/** The picture of `kind`, variant `seed`, at `width` × `height`; the same arguments always draw the same. */
export function pictureSvg(kind: PictureKind, seed: number, width: number, height: number): string {
  // Mixes variant and kind into one number: a sofa adds 4 × 31 + 115 = 239, so variant 2 gives
  // 209,458 + 239 = 209,697. The kind's part stays far below the multiplier, so two different
  // whole-number variants never share a number. Changing the formula redraws the demo pictures.
  const r = rng(seed * 104_729 + kind.length * 31 + kind.charCodeAt(0))
  // Properties are evaluated in the order written, so ink, accent and light are always the first
  // three draws, for rooms as well.
  const c: Colours = { ink: pickOf(r, inks), accent: pickOf(r, accents), light: pickOf(r, lights) }
  const open = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`
  // A room brings its own walls and floor, so it leaves before backdrop, shadow and tilt. The
  // return also narrows the type: `drawings` has no room, and the lookup below compiles only
  // because of it.
  if (kind === 'room') return `${open}${roomSvg(width, height, r, c)}</svg>`
  const back = backdrop(width, height, r)
  // Fits the 200 box to the tighter side, then takes 62 to 78 percent of that. At 800 × 600 the
  // limit is 540, so 2.7 times the share gives a scale of 1.674 to 2.106 and an object about 335
  // to 421 pixels wide.
  const scale = (Math.min(width, height * 0.9) / 200) * (0.62 + r() * 0.16)
  const cx = width * (0.44 + r() * 0.12)
  // Eight box units below ground puts the foot a little in front of the wall line: with ground 450
  // and scale 2 it stands at 466.
  const baseY = Math.min(back.ground + 8 * scale, height * 0.95)
  // Centred on zero: from -6 to just under 6 degrees, so the object leans either way.
  const tilt = (r() - 0.5) * 12
  const screen = `<defs><linearGradient id="screen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c.accent}"/><stop offset="1" stop-color="${c.ink}"/></linearGradient></defs>`
  // The transforms act from right to left: the foot point (100, 190) moves to the origin, is
  // scaled and turned there, and then goes to (cx, baseY). The object thus tilts about its foot
  // and stays on its shadow. The shadow is outside the group, so it lies flat, and it is painted
  // first so that the object covers it.
  return `${open}${screen}${back.svg}
  <ellipse cx="${cx}" cy="${baseY}" rx="${90 * scale}" ry="${12 * scale}" fill="#000" opacity="0.16"/>
  <g transform="translate(${cx} ${baseY}) rotate(${tilt.toFixed(1)}) scale(${scale.toFixed(3)}) translate(-100 -190)">${drawings[kind](c)}</g>
</svg>`
}

/** A neighbour's avatar: a simple face (skin, hair, glasses now and then) on one of a few distinct colours. */
export function faceAvatarSvg(index: number, size = 160): string {
  const r = rng(index * 7_919 + 3)
  const backs = ['#e76f51', '#2a9d8f', '#264653', '#8e5572', '#457b9d', '#6a994e', '#bc6c25', '#5f0f40', '#3d405b', '#c9184a', '#f4a261', '#219ebc']
  const skins = ['#f8d9c0', '#f1c27d', '#e0ac69', '#ffdbac', '#c68642']
  const hairs = ['#2b2118', '#4a3728', '#1c1c1c', '#6f4e37', '#8d5524', '#b7b7b7']
  // The background follows the index and not the generator, so twelve avatars in a row have
  // different colours and index 12 starts over. The index must be a whole number from 0; a
  // negative one finds no colour.
  const bg = backs[index % backs.length]
  const skin = pickOf(r, skins)
  const hair = pickOf(r, hairs)
  // Long hair comes up in about 45 percent of the avatars and glasses in about 30. Both are drawn
  // whether or not they show, which keeps the later draw for the clothes in its place.
  const long = r() < 0.45
  const glasses = r() < 0.3
  // Long hair falls to y 80 beside the face, outside x 34 to 66, while short hair ends at y 46.
  // Either is painted over the head but before eyes and mouth, so it never covers them.
  const hairPath = long
    ? `<path d="M22 56 Q20 18 50 16 Q80 18 78 56 V80 H66 V50 Q50 40 34 50 V80 H22 Z" fill="${hair}"/>`
    : `<path d="M26 46 Q26 18 50 18 Q74 18 74 46 Q64 32 50 34 Q36 32 26 46 Z" fill="${hair}"/>`
  // The drawing lives in a fixed 100 × 100 view box, so `size` changes the output's dimensions and
  // nothing else. The shoulders are an ellipse centred below the frame at y 104, of which only the
  // part from y 78 to 100 shows.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="${bg}"/>
  <ellipse cx="50" cy="104" rx="36" ry="26" fill="${pickOf(r, lights)}" opacity="0.9"/>
  <rect x="43" y="62" width="14" height="14" fill="${skin}"/>
  <ellipse cx="50" cy="48" rx="22" ry="25" fill="${skin}"/>
  ${hairPath}
  <circle cx="42" cy="50" r="2.6" fill="#2b2118"/><circle cx="58" cy="50" r="2.6" fill="#2b2118"/>
  <path d="M43 61 Q50 67 57 61" fill="none" stroke="#8a3b2e" stroke-width="2.2" stroke-linecap="round"/>
  ${glasses ? '<circle cx="42" cy="50" r="6" fill="none" stroke="#222" stroke-width="1.6"/><circle cx="58" cy="50" r="6" fill="none" stroke="#222" stroke-width="1.6"/><path d="M48 50 H52" stroke="#222" stroke-width="1.6"/>' : ''}
</svg>`
}

/** The brand's palette for the home entries: a warm tint behind each, the brand orange and its dark tone for the glyph. */
const navTints: Record<string, [string, string]> = {
  free: ['#fff1e6', '#ff6a00'],
  categories: ['#fff4d6', '#e8890c'],
  houses: ['#ffe9e0', '#d9480f'],
  posts: ['#fff0e8', '#f76707'],
  group_help: ['#fdf0dc', '#c2410c'],
}

/**
 * Keyed by the same ids as navTints, so a new entry needs a line in both. The glyphs are drawn for
 * the 96 box and get their colour passed in; the white details assume a solid shape underneath.
 */
const navGlyphs: Record<string, (ink: string) => string> = {
  // a gift box with its ribbon
  free: (ink) => `<rect x="26" y="42" width="44" height="30" rx="3" fill="${ink}"/>
    <rect x="22" y="32" width="52" height="12" rx="3" fill="${ink}"/>
    <rect x="45" y="32" width="6" height="40" fill="#fff"/>
    <path d="M48 32 C40 20 28 24 34 31 M48 32 C56 20 68 24 62 31" fill="none" stroke="${ink}" stroke-width="4" stroke-linecap="round"/>`,
  // a grid of four
  categories: (ink) => `<rect x="24" y="24" width="21" height="21" rx="5" fill="${ink}"/>
    <rect x="51" y="24" width="21" height="21" rx="5" fill="${ink}" opacity="0.65"/>
    <rect x="24" y="51" width="21" height="21" rx="5" fill="${ink}" opacity="0.65"/>
    <circle cx="61.5" cy="61.5" r="11" fill="${ink}"/>`,
  // a house with a door and a window
  houses: (ink) => `<path d="M48 20 L78 44 H70 V74 H26 V44 H18 Z" fill="${ink}" stroke="${ink}" stroke-width="2" stroke-linejoin="round"/>
    <rect x="42" y="54" width="12" height="20" rx="2" fill="#fff"/>
    <rect x="30" y="48" width="9" height="9" rx="1.5" fill="#fff"/><rect x="57" y="48" width="9" height="9" rx="1.5" fill="#fff"/>`,
  // two speech bubbles
  posts: (ink) => `<path d="M20 28 H58 A6 6 0 0 1 64 34 V54 A6 6 0 0 1 58 60 H36 L26 68 V60 H20 A6 6 0 0 1 14 54 V34 A6 6 0 0 1 20 28 Z" fill="${ink}"/>
    <path d="M50 46 H76 A6 6 0 0 1 82 52 V66 A6 6 0 0 1 76 72 H74 V79 L65 72 H50 A6 6 0 0 1 44 66 V52 A6 6 0 0 1 50 46 Z" fill="${ink}" opacity="0.6" stroke="#fff" stroke-width="3"/>
    <circle cx="30" cy="44" r="3" fill="#fff"/><circle cx="39" cy="44" r="3" fill="#fff"/><circle cx="48" cy="44" r="3" fill="#fff"/>`,
  // a group of three people
  group_help: (ink) => `<circle cx="48" cy="34" r="10" fill="${ink}"/>
    <path d="M30 70 A18 18 0 0 1 66 70 Z" fill="${ink}"/>
    <circle cx="26" cy="42" r="7" fill="${ink}" opacity="0.6"/><path d="M12 70 A14 14 0 0 1 34 58 L32 70 Z" fill="${ink}" opacity="0.6"/>
    <circle cx="70" cy="42" r="7" fill="${ink}" opacity="0.6"/><path d="M84 70 A14 14 0 0 0 62 58 L64 70 Z" fill="${ink}" opacity="0.6"/>`,
}

/** The icon of a home entry, saying what it opens. */
export function navIconSvg(id: string): string {
  // An unknown id does not fail: it gets the colours of `free` and, from the next line, an empty
  // glyph, which makes a plain tinted tile.
  const [tint, ink] = navTints[id] ?? ['#fff1e6', '#ff6a00']
  const glyph = navGlyphs[id]?.(ink) ?? ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <rect width="96" height="96" rx="28" fill="${tint}"/>
  ${glyph}
</svg>`
}

/**
 * Headline and line go into the SVG as they stand, so they must not contain `<` or `&`. `to` is
 * both the end of the gradient and the colour of the button's text.
 */
const slides: { headline: string; line: string; kind: PictureKind; from: string; to: string }[] = [
  { headline: '闲置好物 免费送', line: '邻居送出的东西，下楼就能拿', kind: 'toy', from: '#ff8a3d', to: '#ff6a00' },
  { headline: '小区租房 房东直租', line: '整租合租，看房不用跑远', kind: 'room', from: '#f76707', to: '#d9480f' },
]

/** A slide of the same-city banner: a headline and its line on the left, a picture of what it offers on the right. */
export function bannerSvg(index: number): string {
  // Past the end the slides repeat, but the picture's variant uses the index itself: index 2 has
  // the texts of slide 0 with variant 9 in place of 7.
  const s = slides[index % slides.length]!
  // Swaps only the outer opening tag, as the pattern is anchored and stops at the first `>`, so
  // that the picture can be nested with a position. The 240 and 170 passed to pictureSvg must
  // match those in the new tag and in the clip rectangle below.
  const picture = pictureSvg(s.kind, 7 + index, 240, 170)
    .replace(/^<svg [^>]*>/, '<svg x="0" y="0" width="240" height="170" viewBox="0 0 240 170">')
  // The picture ends at 440 + 240 = 680, 20 short of the right edge, with 15 above and below it.
  // The ids `band` and `pic` must differ from the picture's own `screen` and `sweep`, since they
  // end up in one document. The Chinese text needs one of the named fonts, or a fallback with
  // those characters, wherever the SVG is rendered.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="700" height="200" viewBox="0 0 700 200">
  <defs><linearGradient id="band" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${s.from}"/><stop offset="1" stop-color="${s.to}"/></linearGradient>
  <clipPath id="pic"><rect width="240" height="170" rx="16"/></clipPath></defs>
  <rect width="700" height="200" fill="url(#band)"/>
  <circle cx="620" cy="-20" r="120" fill="#fff" opacity="0.1"/>
  <text x="40" y="88" font-family="Noto Sans CJK SC, Source Han Sans SC, PingFang SC, sans-serif" font-size="44" font-weight="700" fill="#fff">${s.headline}</text>
  <text x="40" y="132" font-family="Noto Sans CJK SC, Source Han Sans SC, PingFang SC, sans-serif" font-size="24" fill="#fff" opacity="0.92">${s.line}</text>
  <rect x="40" y="150" width="112" height="34" rx="17" fill="#fff"/>
  <text x="96" y="173" text-anchor="middle" font-family="Noto Sans CJK SC, Source Han Sans SC, PingFang SC, sans-serif" font-size="18" font-weight="700" fill="${s.to}">去看看 ›</text>
  <g transform="translate(440 15)"><g clip-path="url(#pic)">${picture}</g></g>
</svg>`
}
