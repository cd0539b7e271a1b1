/*
 * Builds the content of the app's slots: a navigation grid made from a constant list, and banners
 * kept as JSON in the cms_slots table. For the grid, the media table is asked which icons exist
 * and the links are completed with the request's public origin. A banner document goes in whole
 * through putBanner, keyed by its slot code, and comes back out through banner, which renames
 * image to imageUrl and turns it into a public URL for the request. The two schemas describe the
 * shapes those readers return.
 */
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index'
import { publicImageUrl, publicOrigin } from '../images/routes'

export const HOME_NAV_SLOT = 'app_home_nav'
export const HOME_BANNER_SLOT = 'app_home_banner'
export const LOCAL_BANNER_SLOT = 'app_local_banner'

/** The navigation cells; links use the app's own "ovlf://" names. Icons are seeded images, when present. */
const navCells = [
  { id: 'free', name: '免费送', link: () => 'ovlf://free' },
  { id: 'categories', name: '分类', link: () => 'ovlf://categories' },
  { id: 'houses', name: '租房', link: () => 'ovlf://houses' },
  { id: 'posts', name: '广场', link: () => 'ovlf://posts' },
  { id: 'group_help', name: '进群指南', link: (origin: string) => `ovlf://h5?url=${encodeURIComponent(`${origin}/h5/help/huoma`)}` },
] as const

/**
 * This is the path as the media table holds it, without "/img/". homeNav looks up this string and
 * also puts it behind "/img/" for the URL, so "free" is searched as "seed/nav-free.png" and served
 * as "/img/seed/nav-free.png".
 */
export const navIconPath = (id: string) => `seed/nav-${id}.png`

export interface BannerDoc {
  displayType: string
  autoPlay: number
  intervalMs: number
  indicatorStyle: string
  cornerRadius?: number
  aspectRatio: string
  /** `image` is a stored image URL ("/img/…" for own images). */
  items: { id: number; image: string; link: string }[]
}

export const navSchema = {
  type: 'object',
  required: ['displayType', 'rows', 'cols', 'items'],
  properties: {
    code: { type: 'string' },
    displayType: { type: 'string', enum: ['grid', 'horizontal'] },
    rows: { type: 'integer' },
    cols: { type: 'integer' },
    items: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'name'],
        properties: { id: { type: 'string' }, name: { type: 'string' }, icon: { type: 'string' }, link: { type: 'string' } },
      },
    },
  },
} as const

/**
 * Nullable because banner answers null for a slot without a row.
 */
export const bannerSchema = {
  type: 'object',
  nullable: true,
  properties: {
    code: { type: 'string' },
    displayType: { type: 'string' },
    autoPlay: { type: 'integer' },
    intervalMs: { type: 'integer' },
    indicatorStyle: { type: 'string' },
    cornerRadius: { type: 'number' },
    aspectRatio: { type: 'string' },
    items: {
      type: 'array',
      items: { type: 'object', properties: { id: { type: 'integer' }, imageUrl: { type: 'string' }, link: { type: 'string' } } },
    },
  },
} as const

export function slotQueries(db: Db) {
  return {
    async homeNav(req: FastifyRequest) {
      const paths = navCells.map((c) => navIconPath(c.id))
      // One query covers all cells. A cell whose path is not in the set gets no icon key at all,
      // which navSchema permits since icon is not required.
      const seeded = new Set((await db.selectFrom('media').select('path').where('path', 'in', paths).execute()).map((r) => r.path))
      const origin = publicOrigin(req)
      return {
        code: HOME_NAV_SLOT,
        displayType: 'grid' as const,
        rows: 1,
        cols: navCells.length,
        items: navCells.map((c) => ({
          id: c.id,
          name: c.name,
          link: c.link(origin),
          ...(seeded.has(navIconPath(c.id)) ? { icon: publicImageUrl(req, `/img/${navIconPath(c.id)}`) } : {}),
        })),
      }
    },

    /** The banner of a slot, or null when none is configured. */
    async banner(req: FastifyRequest, code: string) {
      const row = await db.selectFrom('cms_slots').select('config')
        .where('code', '=', code).where('kind', '=', 'banner').executeTakeFirst()
      if (!row) return null
      // The cast checks nothing at run time, so the shape relies on what was written; items must
      // be an array for the mapping below.
      const doc = JSON.parse(row.config) as BannerDoc
      return {
        code,
        displayType: doc.displayType,
        autoPlay: doc.autoPlay,
        intervalMs: doc.intervalMs,
        indicatorStyle: doc.indicatorStyle,
        ...(doc.cornerRadius === undefined ? {} : { cornerRadius: doc.cornerRadius }),
        aspectRatio: doc.aspectRatio,
        items: doc.items.map((s) => ({ id: s.id, imageUrl: publicImageUrl(req, s.image), link: s.link })),
      }
    },

    async putBanner(code: string, doc: BannerDoc, now: number): Promise<void> {
      // The slot code is the conflict key, so a second write replaces the config and the time of
      // the same row instead of adding another. The kind of an existing row is left as it was.
      await db.insertInto('cms_slots').values({ code, kind: 'banner', config: JSON.stringify(doc), updated_at: now })
        .onConflict((oc) => oc.column('code').doUpdateSet({ config: JSON.stringify(doc), updated_at: now })).execute()
    },
  }
}
