import { AttrType, catalogue } from '../category/catalogue'
import type { SavedAttribute } from '../publish/attributes'

type Leaf = (typeof catalogue)[number]['children'][number]
type Def = NonNullable<Leaf['attrs']>[number]

/** Fixed answers by attribute code: option labels for a choice, the text otherwise. */
export type GivenAttributes = Record<string, string | string[]>

const DAY = 86_400_000
const CN_OFFSET = 8 * 3_600_000

function leaf(id: number): Leaf {
  const found = catalogue.flatMap((top) => top.children).find((c) => c.id === id)
  if (!found) throw new Error(`[seed] no leaf category ${id}`)
  return found
}

/** A leaf category's id and name, as a listing stores them. */
export function seedCategory(id: number): { category_id: number; category_name: string } {
  return { category_id: id, category_name: leaf(id).name }
}

const texts: Record<string, string[]> = {
  publisher: ['人民教育出版社', '高等教育出版社', '外语教学与研究出版社', '北京师范大学出版社'],
  author: ['刘慈欣', '余华', '金庸', '东野圭吾', '路遥'],
  maker: ['美的', '飞利浦', '小米', '松下'],
}
const whole: Record<string, [number, number]> = { battery: [78, 100], count: [1, 3], power: [20, 2000] }
const decimal: Record<string, [number, number]> = { size: [60, 240], volume: [1, 6] }

const between = (r: () => number, [lo, hi]: [number, number]) => lo + Math.floor(r() * (hi - lo + 1))

/** A day in the last three years before `now`, as a date attribute holds it. */
function pastDay(r: () => number, now: number): string {
  return new Date(now + CN_OFFSET - between(r, [30, 1000]) * DAY).toISOString().slice(0, 10)
}

function typed(def: Def, r: () => number, now: number): string {
  const code = def.code ?? ''
  switch (def.type) {
    case AttrType.INTEGER: return String(between(r, whole[code] ?? [1, 10]))
    case AttrType.DECIMAL: return String(between(r, (decimal[code] ?? [1, 100]).map((n) => n * 2) as [number, number]) / 2)
    case AttrType.BOOLEAN: return r() < 0.5 ? 'true' : 'false'
    case AttrType.DATE: return pastDay(r, now)
    default: {
      const list = texts[code] ?? ['其他']
      return list[Math.floor(r() * list.length)]!
    }
  }
}

/** Option indexes into the definition's list; labels given must exist, random picks skip retired options. */
function chosen(def: Def, r: () => number, given: string | string[] | undefined): number[] {
  const all = def.options ?? []
  if (given !== undefined) {
    return [given].flat().map((label) => {
      const n = all.findIndex((o) => o.label === label)
      if (n < 0) throw new Error(`[seed] ${def.name} has no option ${label}`)
      return n
    }).sort((a, b) => a - b)
  }
  const open = all.flatMap((o, n) => (o.retired ? [] : [n]))
  if (def.type === AttrType.SINGLE) return [open[Math.floor(r() * open.length)]!]
  const picked = open.filter(() => r() < 0.5)
  return picked.length ? picked : [open[Math.floor(r() * open.length)]!]
}

/**
 * A listing's attributes in its category, the way the publish service saves them: ids, codes, names, types,
 * units and option ids from the catalogue, in its order. Required ones and the given ones are always there,
 * the other ones with `every`, or else on a coin toss; date-and-time ones only when given, as the form never asks them.
 */
export function seedAttributes(categoryId: number, r: () => number, now: number, given: GivenAttributes = {}, every = false): SavedAttribute[] {
  const out: SavedAttribute[] = []
  for (const def of leaf(categoryId).attrs ?? []) {
    const code = def.code ?? ''
    const fixed = given[code]
    const wanted = fixed !== undefined || def.required || (def.type !== AttrType.DATETIME && (every || r() < 0.6))
    if (!wanted) continue
    const base = { id: def.id, code, name: def.name, type: def.type }
    if (def.type === AttrType.SINGLE || def.type === AttrType.MULTI) {
      const options = chosen(def, r, fixed).map((n) => ({ id: def.id * 100 + n + 1, value: def.options![n]!.value, label: def.options![n]!.label }))
      out.push({ ...base, value: '', options })
      continue
    }
    const value = typeof fixed === 'string' ? fixed : typed(def, r, now)
    out.push(def.unit ? { ...base, value, unit: def.unit } : { ...base, value })
  }
  return out
}

/** Fills in every attribute of the category that `saved` lacks, keeping the saved ones as they are. */
export function completeAttributes(saved: SavedAttribute[], categoryId: number, r: () => number, now: number): SavedAttribute[] {
  const had = new Map(saved.map((a) => [a.id, a]))
  const fresh = new Map(seedAttributes(categoryId, r, now, {}, true).map((a) => [a.id, a]))
  return (leaf(categoryId).attrs ?? []).flatMap((d) => {
    const a = had.get(d.id) ?? fresh.get(d.id)
    return a ? [a] : []
  })
}
