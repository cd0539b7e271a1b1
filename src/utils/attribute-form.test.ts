/*
 * Checks the attribute form from category definitions to the payload sent back: building fields,
 * merging saved answers, editing and finding the first missing required field. The edit helpers
 * return the field list to use next, so the tests chain or reassign their results. A property test
 * finishes by running arbitrary toggle sequences against a single choice.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  attributePayload, buildField, buildFields, mergeSavedAttributes, missingRequiredField, setFieldValue, toggleOption,
  type CategoryAttribute,
} from './attribute-form'

const condition: CategoryAttribute = {
  id: 12, name: '成色', type: 7, required: true,
  options: [{ id: 1, value: 'v1', label: '全新' }, { id: 2, value: 'v2', label: '九成新' }],
}
/**
 * Each entry has a different type. Type 6 yields no field at all, and the unlisted type 99 falls
 * back to a plain text input.
 */
const attrs: CategoryAttribute[] = [
  condition,
  { id: 13, name: '配件', type: 8, options: [{ id: 5, value: 'a', label: '充电器' }, { value: 'b', label: '数据线' }] },
  { id: 14, name: '电池健康', type: 2, unit: '%', defaultValue: '90' },
  { id: 15, name: '有发票', type: 4, defaultValue: 'false' },
  { id: 16, name: '购买日期', type: 5 },
  { id: 17, name: '维修时间', type: 6 },
  { id: 18, name: '备注', type: 99, required: true },
]

describe('attribute form', () => {
  it('builds kinds, input types, defaults and keys; drops date-and-time', () => {
    const f = buildFields(attrs)
    expect(f.map((x) => [x.id, x.kind, x.inputType, x.multiple, x.boolean])).toEqual([
      [12, 'option', 'text', false, false], [13, 'option', 'text', true, false], [14, 'input', 'number', false, false],
      [15, 'option', 'text', false, true], [16, 'date', 'text', false, false], [18, 'input', 'text', false, false],
    ])
    // An option's key is its id as text, or its value when it has no id, as with 'b'.
    expect(f[1]!.options.map((o) => o.key)).toEqual(['5', 'b'])
    expect(f[2]!.value).toBe('90')
    expect(f[3]!.options.map((o) => [o.label, o.checked])).toEqual([['是', false], ['否', true]])
  })

  // 2 ** 53 is an integer but no longer a safe one, so it is refused like zero, fractions and
  // text.
  it.each([0, -1, 1.5, '3', undefined, 2 ** 53])('refuses the id %j', (id) => {
    expect(() => buildField({ ...condition, id })).toThrow('属性ID非法')
  })

  it('keeps a retired saved option checked and disabled; unchecked it leaves the payload and stays off', () => {
    let f = mergeSavedAttributes(buildFields(attrs), [
      { id: 12, options: [{ id: 9, value: 'v99', label: '99新' }] },
      { id: 14, value: '80' },
      { id: 15, value: 'true' },
      { id: 16 },
    ])
    expect(f[0]!.options.map((o) => [o.label, o.checked, o.disabled ?? false])).toEqual([['全新', false, false], ['九成新', false, false], ['99新', true, true]])
    expect(f[2]!.value).toBe('80')
    expect(f[3]!.options.map((o) => o.checked)).toEqual([true, false])
    expect(attributePayload(f)[0]).toEqual({ attributeId: 12, optionIds: [9] })
    f = toggleOption(f, 12, '9')
    expect(attributePayload(f)[0]).toEqual({ attributeId: 12, optionIds: [] })
    // Once unchecked, the retired option is disabled and this second toggle changes nothing, so 9
    // cannot return to the payload.
    f = toggleOption(f, 12, '9')
    expect(f[0]!.options[2]!.checked).toBe(false)
  })

  it('sends each type its way', () => {
    let f = buildFields(attrs)
    f = toggleOption(toggleOption(f, 13, '5'), 13, 'b')
    f = setFieldValue(setFieldValue(f, 14, ' 85 '), 18, '  ')
    // The option without an id is sent as 0, giving [5, 0]. Text is trimmed, so ' 85 ' becomes
    // '85', and blank text or an unset date becomes null.
    expect(attributePayload(f)).toEqual([
      { attributeId: 12, optionIds: [] },
      { attributeId: 13, optionIds: [5, 0] },
      { attributeId: 14, value: '85' },
      { attributeId: 15, value: 'false' },
      { attributeId: 16, value: null },
      { attributeId: 18, value: null },
    ])
    // Fields are checked in order: 12 has nothing chosen and is named first; once option 1 is
    // chosen, the blank 18 is next.
    expect(missingRequiredField(f)).toBe('成色')
    expect(missingRequiredField(toggleOption(f, 12, '1'))).toBe('备注')
  })

  it('never leaves a single choice with two checked options', () => {
    // '9' is the saved option missing from the definition, checked at the start, and 'x' matches
    // no option.
    const keys = fc.constantFrom('1', '2', '9', 'x')
    fc.assert(fc.property(fc.array(keys), (seq) => {
      let f = mergeSavedAttributes(buildFields([condition]), [{ id: 12, options: [{ id: 9, value: 'v99', label: '99新' }] }])
      for (const k of seq) f = toggleOption(f, 12, k)
      expect(f[0]!.options.filter((o) => o.checked).length).toBeLessThanOrEqual(1)
    }))
  })
})
