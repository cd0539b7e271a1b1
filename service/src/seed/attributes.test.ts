/*
 * Checks that seeded goods hold just what the publish form would save again. Saved attributes go
 * through the form's own helpers to become answers, and resolveAttributes must turn those back
 * into the same list. The first group does this in memory for all titled goods; the second sends a
 * real edit for the logged-in user's listings and compares the rows before and after. The edits
 * stay in the shared database, so tests placed after them see raised prices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { attributePayload, buildFields, mergeSavedAttributes, type CategoryAttribute } from '../../../src/utils/attribute-form'
import { startTestService, type TestService } from '../testing'
import { AttrType, catalogue } from '../category/catalogue'
import { categoryQueries } from '../category/queries'
import { BizType } from '../db/schema'
import { resolveAttributes, type SavedAttribute } from '../publish/attributes'

let t: TestService
let owner: { token: string; uid: number }

beforeAll(async () => {
  t = await startTestService({ seed: true, publicUrl: 'http://localhost' })
  // This user must own at least four approved goods on the shelf, which the editing test below
  // asserts.
  owner = await t.login('13900000001')
})
afterAll(() => t.close())

/** The answers the publish screen sends for a listing it loaded and the user did not touch. */
const formAnswers = (defs: CategoryAttribute[], saved: SavedAttribute[]) => attributePayload(mergeSavedAttributes(buildFields(defs), saved))

/**
 * Names of leaf categories by id, without the top ones, so a listing filed directly under a top
 * category fails the lookup.
 */
const leaves = new Map(catalogue.flatMap((top) => top.children).map((c) => [c.id, c.name]))

describe('seeded goods', () => {
  it('sit in a leaf of the catalogue with the attributes an untouched edit would save again', async () => {
    const cats = categoryQueries(t.service.db)
    const rows = await t.service.db.selectFrom('items').select(['id', 'category_id', 'category_name', 'attributes'])
      .where('biz_type', '=', BizType.GOODS).where('title', '!=', '').execute()
    // Without this lower bound, a seed that made no goods would pass, as the loop would have
    // nothing to check.
    expect(rows.length).toBeGreaterThan(120)
    for (const row of rows) {
      // The category name on a listing is a copy, so it has to match the catalogue for its id. The
      // message names the listing when it does not.
      expect(leaves.get(row.category_id!), `listing ${row.id}`).toBe(row.category_name)
      const saved = JSON.parse(row.attributes) as SavedAttribute[]
      const defs = await cats.attributes(row.category_id!)
      const again = resolveAttributes(defs, formAnswers(defs, saved), saved)
      // Nothing missing and no error means that required attributes are answered and valid. The id
      // is added to both sides so that a failed comparison shows which listing it came from.
      expect({ ...again, id: row.id }).toEqual({ saved, missing: null, error: null, id: row.id })
    }
  })

  it('show every attribute kind between them, a decimal with its unit and yes and no', async () => {
    const rows = await t.service.db.selectFrom('items').select('attributes').where('biz_type', '=', BizType.GOODS).execute()
    const all = rows.flatMap((r) => JSON.parse(r.attributes) as SavedAttribute[])
    const kinds = new Set(all.map((a) => a.type))
    // DATETIME is left out because seedAttributes adds that kind only when it is given a value.
    for (const k of [AttrType.TEXT, AttrType.INTEGER, AttrType.DECIMAL, AttrType.BOOLEAN, AttrType.DATE, AttrType.SINGLE, AttrType.MULTI]) expect(kinds).toContain(k)
    expect(all.some((a) => a.type === AttrType.DECIMAL && a.unit === 'cm')).toBe(true)
    expect(new Set(all.filter((a) => a.type === AttrType.BOOLEAN).map((a) => a.value))).toEqual(new Set(['true', 'false']))
    // At least one listing must have several options chosen, or the multiple choice would never be
    // tested with more than one.
    expect(all.some((a) => a.type === AttrType.MULTI && a.options!.length > 1)).toBe(true)
  })
})

interface Edited {
  detail: string
  price: string
  categoryPath: { id: number; name: string }[]
  attributes: SavedAttribute[]
  images: { url: string; width: number; height: number; mediaId: number | null }[]
  delivery: { selfDelivery: number; homeDelivery: number; homeDeliveryType: number; homeDeliveryValue: number; mailDelivery: number; shippingFeeType: number; shippingFee: string }
}

describe('editing a seeded listing', () => {
  it('keeps every attribute, the category and the title when only the price changes', async () => {
    const db = t.service.db
    const mine = await db.selectFrom('items').select(['id', 'title', 'category_id', 'category_name', 'attributes'])
      .where('owner_id', '=', owner.uid).where('biz_type', '=', BizType.GOODS).where('shelf_status', '=', 1).where('audit_status', '=', 1)
      .orderBy('id').execute()
    expect(mine.length).toBeGreaterThanOrEqual(4)
    for (const before of mine) {
      const e = (await t.call<Edited>('GET', `/api/item/edit?itemId=${before.id}`, undefined, owner.token)).data
      // The path runs from the top category down, so its last entry is the leaf stored on the
      // listing.
      const category = e.categoryPath.at(-1)!
      expect(category).toEqual({ id: before.category_id, name: before.category_name })
      const defs = (await t.call<{ attributes: CategoryAttribute[] }>('GET', `/api/category/attributes?categoryId=${category.id}`)).data.attributes
      const d = e.delivery
      // The optional fields go along only when the delivery choice uses them. Home delivery of
      // type 2 with value 5 sends '5', while type 3 sends no value, and a shipping fee needs mail
      // delivery with fee type 2. No title is sent, yet the stored one must come out unchanged.
      const body = {
        category: category.id,
        detail: e.detail,
        images: e.images,
        price: String(Number(e.price) + 5),
        shelfStatus: 1,
        attributes: formAnswers(defs, e.attributes),
        selfDelivery: d.selfDelivery, homeDelivery: d.homeDelivery, mailDelivery: d.mailDelivery, shippingFeeType: d.shippingFeeType,
        ...(d.mailDelivery && d.shippingFeeType === 2 ? { shippingFee: d.shippingFee } : {}),
        ...(d.homeDelivery ? { homeDeliveryType: d.homeDeliveryType, ...(d.homeDeliveryType === 2 ? { homeDeliveryValue: String(d.homeDeliveryValue) } : {}) } : {}),
      }
      expect(await t.call('POST', `/mp/item/${before.id}/update`, body, owner.token)).toMatchObject({ code: 0 })
      const after = await db.selectFrom('items').select(['id', 'title', 'price', 'category_id', 'category_name', 'attributes']).where('id', '=', before.id).executeTakeFirstOrThrow()
      // Attributes are parsed on both sides, so the comparison is about their content and not the
      // JSON text. A price of '120' must come back as '125', and every other selected column as it
      // was.
      expect({ ...after, attributes: JSON.parse(after.attributes) as unknown })
        .toEqual({ ...before, price: body.price, attributes: JSON.parse(before.attributes) as unknown })
    }
  })
})
