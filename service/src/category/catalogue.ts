import type { Db } from '../db/index'
import './tables'

/** Attribute types, as the app numbers them. */
export const AttrType = { TEXT: 1, INTEGER: 2, DECIMAL: 3, BOOLEAN: 4, DATE: 5, DATETIME: 6, SINGLE: 7, MULTI: 8 } as const

export const RENT_CATEGORY_ID = 287

interface OptionDef { value: string; label: string; retired?: boolean }
interface AttrDef {
  id: number
  code?: string
  name: string
  type: number
  required?: boolean
  unit?: string
  placeholder?: string
  defaultValue?: string
  options?: OptionDef[]
}
interface CategoryDef { id: number; name: string; attrs?: AttrDef[] }

const opts = (...labels: string[]): OptionDef[] => labels.map((label, i) => ({ value: `v${i + 1}`, label }))

const condition = (id: number): AttrDef => ({
  id, code: 'condition', name: '成色', type: AttrType.SINGLE, required: true,
  options: [...opts('全新', '九成新', '八成新', '七成新及以下'), { value: 'v99', label: '99新', retired: true }],
})

const deviceAttrs = (base: number, brands: string[]): AttrDef[] => [
  { id: base + 1, code: 'brand', name: '品牌', type: AttrType.SINGLE, required: true, options: opts(...brands) },
  condition(base + 2),
  { id: base + 3, code: 'capacity', name: '容量', type: AttrType.SINGLE, options: opts('64GB', '128GB', '256GB', '512GB', '1TB') },
  { id: base + 4, code: 'battery', name: '电池健康', type: AttrType.INTEGER, unit: '%', placeholder: '如 90' },
  { id: base + 5, code: 'bought', name: '购买日期', type: AttrType.DATE },
  { id: base + 6, code: 'invoice', name: '有发票', type: AttrType.BOOLEAN },
  { id: base + 7, code: 'accessories', name: '配件', type: AttrType.MULTI, options: opts('充电器', '数据线', '包装盒', '耳机') },
]

/** Goods categories: six tops with two or three sub-categories each. */
export const catalogue: (CategoryDef & { children: CategoryDef[] })[] = [
  { id: 1, name: '手机数码', children: [
    { id: 101, name: '手机', attrs: [
      ...deviceAttrs(1010, ['苹果', '华为', '小米', 'OPPO', 'vivo', '其他']),
      { id: 1018, code: 'repaired', name: '最近维修时间', type: AttrType.DATETIME },
    ] },
    { id: 102, name: '平板', attrs: deviceAttrs(1020, ['苹果', '华为', '小米', '联想', '其他']) },
  ] },
  { id: 2, name: '家具', children: [
    { id: 201, name: '沙发', attrs: [condition(2011),
      { id: 2012, code: 'material', name: '材质', type: AttrType.SINGLE, options: opts('布艺', '皮质', '实木') },
      { id: 2013, code: 'size', name: '长度', type: AttrType.DECIMAL, unit: 'cm' }] },
    { id: 202, name: '桌椅', attrs: [condition(2021),
      { id: 2022, code: 'count', name: '数量', type: AttrType.INTEGER, unit: '件', defaultValue: '1' }] },
  ] },
  { id: 3, name: '母婴', children: [
    { id: 301, name: '童车', attrs: [condition(3011),
      { id: 3012, code: 'age', name: '适用年龄', type: AttrType.SINGLE, options: opts('0-1岁', '1-3岁', '3岁以上') },
      { id: 3013, code: 'foldable', name: '可折叠', type: AttrType.BOOLEAN, defaultValue: 'true' }] },
    { id: 302, name: '玩具', attrs: [condition(3021),
      { id: 3022, code: 'age', name: '适用年龄', type: AttrType.SINGLE, options: opts('0-1岁', '1-3岁', '3岁以上') }] },
  ] },
  { id: 4, name: '图书', children: [
    { id: 401, name: '教材', attrs: [condition(4011),
      { id: 4012, code: 'publisher', name: '出版社', type: AttrType.TEXT, placeholder: '如 人民教育出版社' }] },
    { id: 402, name: '小说', attrs: [condition(4021),
      { id: 4022, code: 'author', name: '作者', type: AttrType.TEXT }] },
  ] },
  { id: 5, name: '家电', children: [
    { id: 501, name: '生活电器', attrs: [condition(5011),
      { id: 5012, code: 'maker', name: '品牌', type: AttrType.TEXT, placeholder: '如 小米' },
      { id: 5013, code: 'power', name: '功率', type: AttrType.INTEGER, unit: 'W' }] },
    { id: 502, name: '厨房电器', attrs: [condition(5021),
      { id: 5022, code: 'volume', name: '容量', type: AttrType.DECIMAL, unit: '升' }] },
  ] },
  { id: 6, name: '生活', children: [
    { id: 601, name: '绿植', attrs: [
      { id: 6011, code: 'pot', name: '带花盆', type: AttrType.BOOLEAN }] },
    { id: 602, name: '运动户外', attrs: [condition(6021)] },
    { id: 603, name: '服饰', attrs: [condition(6031),
      { id: 6032, code: 'fit', name: '尺码', type: AttrType.SINGLE, options: opts('S', 'M', 'L', 'XL') }] },
  ] },
]

/** Writes the categories, their attributes and options; ids are fixed so that links and tests can name them. */
export async function seedCategories(db: Db): Promise<void> {
  const cats: { id: number; parent_id: number; name: string; kind: string; sort: number }[] = []
  const attrs: { id: number; category_id: number; code: string; name: string; type: number; required: number; unit: string; placeholder: string; default_value: string; sort: number }[] = []
  const options: { id: number; attribute_id: number; value: string; label: string; retired: number; sort: number }[] = []
  catalogue.forEach((top, i) => {
    cats.push({ id: top.id, parent_id: 0, name: top.name, kind: 'goods', sort: i })
    top.children.forEach((c, j) => {
      cats.push({ id: c.id, parent_id: top.id, name: c.name, kind: 'goods', sort: j })
      ;(c.attrs ?? []).forEach((a, k) => {
        attrs.push({ id: a.id, category_id: c.id, code: a.code ?? '', name: a.name, type: a.type, required: a.required ? 1 : 0,
          unit: a.unit ?? '', placeholder: a.placeholder ?? '', default_value: a.defaultValue ?? '', sort: k })
        ;(a.options ?? []).forEach((o, n) => options.push({ id: a.id * 100 + n + 1, attribute_id: a.id, value: o.value, label: o.label, retired: o.retired ? 1 : 0, sort: n }))
      })
    })
  })
  cats.push({ id: RENT_CATEGORY_ID, parent_id: 0, name: '房屋租赁', kind: 'rent', sort: 99 })
  await db.insertInto('categories').values(cats).execute()
  await db.insertInto('category_attributes').values(attrs).execute()
  await db.insertInto('category_options').values(options).execute()
}
