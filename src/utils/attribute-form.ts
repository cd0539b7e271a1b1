/** The category attribute form: building it, answering it and what is sent. Shared by goods and rentals. */

export const AttributeType = {
  INTEGER: 2,
  DECIMAL: 3,
  BOOLEAN: 4,
  DATE: 5,
  DATETIME: 6,
  SINGLE_SELECT: 7,
  MULTI_SELECT: 8,
} as const

/** A category attribute as the service describes it. */
export interface CategoryAttribute {
  id?: unknown
  name?: string
  type?: number
  required?: boolean
  unit?: string | null
  placeholder?: string | null
  defaultValue?: string | null
  options?: Array<{ id?: number; value?: string; label?: string }> | null
}

export interface FieldOption {
  id?: number
  value: string
  label: string
  checked: boolean
  /** a saved option the category no longer offers */
  disabled?: boolean
  key: string
}

export interface AttributeField {
  id: number
  name: string
  type: number
  required: boolean
  unit: string
  placeholder: string
  kind: 'option' | 'date' | 'input'
  multiple: boolean
  boolean: boolean
  options: FieldOption[]
  inputType: 'number' | 'digit' | 'text'
  value: string
}

/** A saved attribute of a listing, as the edit call returns it. */
export interface SavedAttribute {
  id?: number
  type?: number
  value?: string | null
  options?: Array<{ id?: number; value?: string; label?: string }> | null
}

export type AttributeAnswer =
  | { attributeId: number; value: string | null }
  | { attributeId: number; optionIds: number[] }

const isChoice = (t: number | undefined) =>
  t === AttributeType.SINGLE_SELECT || t === AttributeType.MULTI_SELECT || t === AttributeType.BOOLEAN

const optionKey = (o: { id?: number; value?: string }) => (o.id !== undefined && o.id !== null ? String(o.id) : String(o.value ?? ''))

function option(o: { id?: number; value?: string; label?: string }, checked: boolean, disabled?: boolean): FieldOption {
  const out: FieldOption = { value: o.value ?? '', label: o.label ?? '', checked, key: optionKey(o) }
  if (o.id !== undefined && o.id !== null) out.id = o.id
  if (disabled) out.disabled = true
  return out
}

/** One form row; an id that is not a safe integer above 0 fails the whole form. */
export function buildField(a: CategoryAttribute): AttributeField {
  if (typeof a.id !== 'number' || !Number.isSafeInteger(a.id) || a.id <= 0) throw new Error('属性ID非法')
  const type = a.type ?? 0
  const def = a.defaultValue ?? ''
  const base = {
    id: a.id,
    name: a.name ?? '',
    type,
    required: a.required === true,
    unit: a.unit ?? '',
    placeholder: a.placeholder ?? '',
    multiple: type === AttributeType.MULTI_SELECT,
    boolean: type === AttributeType.BOOLEAN,
    inputType: type === AttributeType.INTEGER ? 'number' as const : type === AttributeType.DECIMAL ? 'digit' as const : 'text' as const,
  }
  if (isChoice(type)) {
    const source = type === AttributeType.BOOLEAN ? [{ value: 'true', label: '是' }, { value: 'false', label: '否' }] : a.options ?? []
    return { ...base, kind: 'option', options: source.map((o) => option(o, def !== '' && o.value === def)), value: '' }
  }
  return { ...base, kind: type === AttributeType.DATE ? 'date' : 'input', options: [], value: def }
}

/** The form of a category's attributes; date-and-time ones are not asked. */
export function buildFields(attributes: readonly CategoryAttribute[] | null | undefined): AttributeField[] {
  return (attributes ?? []).filter((a) => a.type !== AttributeType.DATETIME).map(buildField)
}

/** Applies a listing's saved answers; saved options the category dropped stay, checked and disabled. */
export function mergeSavedAttributes(fields: AttributeField[], saved: readonly SavedAttribute[] | null | undefined): AttributeField[] {
  const byId = new Map((saved ?? []).map((s) => [s.id, s]))
  return fields.map((f) => {
    const s = byId.get(f.id)
    if (!s) return f
    if (f.kind !== 'option') return { ...f, value: s.value ?? '' }
    if (f.boolean) return { ...f, options: f.options.map((o) => ({ ...o, checked: o.value === s.value })) }
    const chosen = s.options ?? []
    const options = f.options.map((o) => ({ ...o, checked: chosen.some((c) => c.id !== undefined && c.id === o.id) }))
    for (const c of chosen) {
      if (!options.some((o) => o.id !== undefined && o.id === c.id)) options.push(option(c, true, true))
    }
    return { ...f, options }
  })
}

/** Checks or unchecks one chip; a disabled chip can only be unchecked, a single choice keeps at most one. */
export function toggleOption(fields: AttributeField[], fieldId: number, key: string): AttributeField[] {
  return fields.map((f) => {
    if (f.id !== fieldId) return f
    const target = f.options.find((o) => o.key === key)
    if (!target) return f
    if (target.checked) return { ...f, options: f.options.map((o) => (o === target ? { ...o, checked: false } : o)) }
    if (target.disabled) return f
    return { ...f, options: f.options.map((o) => (o === target ? { ...o, checked: true } : f.multiple ? o : { ...o, checked: false })) }
  })
}

export function setFieldValue(fields: AttributeField[], fieldId: number, text: string): AttributeField[] {
  return fields.map((f) => (f.id === fieldId ? { ...f, value: text } : f))
}

/** The name of the first required field left empty. */
export function missingRequiredField(fields: readonly AttributeField[]): string | null {
  const empty = (f: AttributeField) => (f.kind === 'option' ? !f.options.some((o) => o.checked) : f.value.trim() === '')
  return fields.find((f) => f.required && empty(f))?.name ?? null
}

export function attributePayload(fields: readonly AttributeField[]): AttributeAnswer[] {
  return fields.map((f) => {
    if (f.boolean) return { attributeId: f.id, value: f.options.find((o) => o.checked)?.value ?? null }
    if (f.kind === 'option') return { attributeId: f.id, optionIds: f.options.filter((o) => o.checked).map((o) => o.id ?? 0) }
    const v = f.value.trim()
    return { attributeId: f.id, value: v === '' ? null : v }
  })
}
