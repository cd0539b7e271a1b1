import type { Db } from '../db/index'
import { ROW_ID_MAX } from '../db/schema'

export interface CircleRow {
  id: number
  name: string
  cover: string
  adcode: number
  description: string
  qrcode: string
  huomaId: number | null
  sort: number
}

export function circleQueries(db: Db) {
  const circles = () => db.selectFrom('circles')
    .select(['id', 'name', 'cover', 'adcode', 'description', 'qrcode', 'huoma_id as huomaId', 'sort'])

  return {
    /** The groups of a city: its city-wide ones (by the city's code) and those of its districts. */
    async ofCity(cityCode: number, range: { adcodeFrom: number; adcodeTo: number }): Promise<CircleRow[]> {
      return circles()
        .where((eb) => eb.or([
          eb('adcode', '=', cityCode),
          eb.and([eb('adcode', '>=', range.adcodeFrom), eb('adcode', '<=', range.adcodeTo)]),
        ]))
        .orderBy('sort').orderBy('id')
        .execute()
    },

    // a link may carry any number; one beyond the 32-bit keys names no group on either dialect
    async byId(id: number): Promise<CircleRow | null> {
      if (id > ROW_ID_MAX) return null
      return (await circles().where('id', '=', id).executeTakeFirst()) ?? null
    },

    async byHuoma(huomaId: number): Promise<CircleRow | null> {
      if (huomaId > ROW_ID_MAX) return null
      return (await circles().where('huoma_id', '=', huomaId).executeTakeFirst()) ?? null
    },
  }
}
