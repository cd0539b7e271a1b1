import { AttrType } from '../category/catalogue'
import type { AttributeDef } from '../category/queries'

/** One attribute as a listing keeps it: what the detail screen shows, with the ids the edit form needs. */
export interface SavedAttribute {
  id: number
  code: string
  name: string
  type: number
  value: string
  unit?: string
  options?: { id: number; value: string; label: string }[]
}

export interface AttributeAnswer {
  attributeId: number
  value?: string | null
  optionIds?: number[]
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
const DATETIME = /^(\d{4})-(\d{2})-(\d{2})[ T]([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/

function realDate(y: string, m: string, d: string): boolean {
  const t = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)))
  return t.getUTCFullYear() === Number(y) && t.getUTCMonth() === Number(m) - 1 && t.getUTCDate() === Number(d)
}

/** Why a typed value does not fit its attribute, or null. */
function valueError(def: AttributeDef, v: string): string | null {
  switch (def.type) {
    case AttrType.INTEGER: return /^-?\d{1,9}$/.test(v) ? null : `${def.name}须为整数`
    case AttrType.DECIMAL: return /^-?\d{1,9}(\.\d{1,4})?$/.test(v) ? null : `${def.name}须为数字`
    case AttrType.BOOLEAN: return v === 'true' || v === 'false' ? null : `${def.name}只能是“是”或“否”`
    case AttrType.DATE: {
      const m = DATE.exec(v)
      return m && realDate(m[1]!, m[2]!, m[3]!) ? null : `${def.name}日期格式不正确`
    }
    case AttrType.DATETIME: {
      const m = DATETIME.exec(v)
      return m && realDate(m[1]!, m[2]!, m[3]!) ? null : `${def.name}时间格式不正确`
    }
    default: return Array.from(v).length <= 100 ? null : `${def.name}不能超过 100 个字`
  }
}

export interface ResolvedAttributes {
  saved: SavedAttribute[]
  /** the first required attribute left empty */
  missing: string | null
  error: string | null
}

/**
 * The listing's attributes from the answers: only the category's attributes, option ids it offers (or
 * that the listing had already), values by type. `previous` are the listing's own attributes when it stays
 * in its category: those not answered are kept.
 */
export function resolveAttributes(defs: AttributeDef[], answers: AttributeAnswer[], previous: SavedAttribute[]): ResolvedAttributes {
  const byId = new Map(defs.map((d) => [d.id, d]))
  const had = new Map(previous.map((p) => [p.id, p]))
  const out = new Map<number, SavedAttribute>()
  let error: string | null = null
  const refuse = (msg: string) => {
    error ??= msg
  }
  for (const a of answers) {
    const def = byId.get(a.attributeId)
    if (!def) {
      refuse('属性不属于所选类目')
      continue
    }
    if (out.has(def.id)) {
      refuse(`${def.name}重复填写`)
      continue
    }
    const base = { id: def.id, code: def.code, name: def.name, type: def.type }
    if (def.type === AttrType.SINGLE || def.type === AttrType.MULTI) {
      const ids = a.optionIds ?? []
      if (def.type === AttrType.SINGLE && ids.length > 1) refuse(`${def.name}只能选一项`)
      const kept = new Map((had.get(def.id)?.options ?? []).map((o) => [o.id, o]))
      const chosen = []
      for (const id of new Set(ids)) {
        const o = def.options.find((x) => x.id === id) ?? kept.get(id)
        if (!o) refuse(`${def.name}的选项不存在`)
        else chosen.push({ id: o.id, value: o.value, label: o.label })
      }
      if (chosen.length) out.set(def.id, { ...base, value: '', options: chosen })
      continue
    }
    const v = (a.value ?? '').trim()
    if (v === '') continue
    const bad = valueError(def, v)
    if (bad) refuse(bad)
    else out.set(def.id, def.unit ? { ...base, value: v, unit: def.unit } : { ...base, value: v })
  }
  for (const p of previous) if (!out.has(p.id) && byId.has(p.id) && !answers.some((a) => a.attributeId === p.id)) out.set(p.id, p)
  const saved = defs.map((d) => out.get(d.id)).filter((x): x is SavedAttribute => !!x)
  const missing = defs.find((d) => d.required && d.type !== AttrType.DATETIME && !out.has(d.id))?.name ?? null
  return { saved, missing, error }
}
