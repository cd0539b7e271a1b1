import type { Db } from '../db/index'
import './tables'

export interface CategoryRow { id: number; parent_id: number; name: string; kind: string }

export interface AttributeDef {
  id: number
  code: string
  name: string
  type: number
  required: boolean
  unit: string
  placeholder: string
  defaultValue: string
  /** offered options; `all` holds the retired ones too */
  options: { id: number; value: string; label: string }[]
  all: { id: number; value: string; label: string; retired: boolean }[]
}

export function categoryQueries(db: Db) {
  return {
    async byId(id: number): Promise<CategoryRow | null> {
      return (await db.selectFrom('categories').select(['id', 'parent_id', 'name', 'kind']).where('id', '=', id).executeTakeFirst()) ?? null
    },

    /** The goods categories under `parentId` (0: the tops), in their order. */
    async children(parentId: number): Promise<{ id: number; name: string }[]> {
      return db.selectFrom('categories').select(['id', 'name']).where('parent_id', '=', parentId).where('kind', '=', 'goods')
        .orderBy('sort').orderBy('id').execute()
    },

    /** From the top category down to `id`. */
    async path(id: number): Promise<{ id: number; name: string }[]> {
      const out: { id: number; name: string }[] = []
      let at = await this.byId(id)
      for (let depth = 0; at && depth < 5; depth++) {
        out.unshift({ id: at.id, name: at.name })
        at = at.parent_id ? await this.byId(at.parent_id) : null
      }
      return out
    },

    async attributes(categoryId: number): Promise<AttributeDef[]> {
      const attrs = await db.selectFrom('category_attributes').selectAll().where('category_id', '=', categoryId)
        .orderBy('sort').orderBy('id').execute()
      if (attrs.length === 0) return []
      const options = await db.selectFrom('category_options').selectAll().where('attribute_id', 'in', attrs.map((a) => a.id))
        .orderBy('sort').orderBy('id').execute()
      return attrs.map((a) => {
        const all = options.filter((o) => o.attribute_id === a.id).map((o) => ({ id: o.id, value: o.value, label: o.label, retired: o.retired === 1 }))
        return {
          id: a.id, code: a.code, name: a.name, type: a.type, required: a.required === 1, unit: a.unit,
          placeholder: a.placeholder, defaultValue: a.default_value,
          options: all.filter((o) => !o.retired).map(({ id, value, label }) => ({ id, value, label })),
          all,
        }
      })
    },
  }
}
