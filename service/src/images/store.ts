import { randomBytes } from 'node:crypto'
import { access, mkdir, rename } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import sharp from 'sharp'
import { decodeGate } from './gate'
import type { ServiceContext } from '../context'

export const IMAGE_MAX_BYTES = 5 * 1024 * 1024
/** Larger pictures would take hundreds of MB to render a style from, whatever their file size. */
export const IMAGE_MAX_PIXELS = 50_000_000

export interface ImageKind {
  mime: 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif'
  ext: 'jpg' | 'png' | 'webp' | 'gif'
}

/** The image type that the bytes themselves declare; the file name and the client's type are not asked. */
export function sniffImage(buf: Uint8Array): ImageKind | null {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => buf[i + k] === b)
  if (at(0, 0xff, 0xd8, 0xff)) return { mime: 'image/jpeg', ext: 'jpg' }
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { mime: 'image/png', ext: 'png' }
  if (at(0, 0x47, 0x49, 0x46, 0x38) && (at(4, 0x37, 0x61) || at(4, 0x39, 0x61))) return { mime: 'image/gif', ext: 'gif' }
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return { mime: 'image/webp', ext: 'webp' }
  return null
}

const mimeByExt: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }

export function mimeForPath(path: string): string {
  return mimeByExt[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
}

/** The styles the app appends to a picture URL after "!". */
export const IMAGE_STYLES = {
  ar_mid_webp: (img: sharp.Sharp) => img.resize({ width: 360, withoutEnlargement: true }).webp({ quality: 75 }),
  small: (img: sharp.Sharp) => img.resize({ width: 750, withoutEnlargement: true }).webp({ quality: 80 }),
  lisqr: (img: sharp.Sharp) => img.resize({ width: 240, height: 240, fit: 'cover' }).webp({ quality: 75 }),
} as const

export type ImageStyle = keyof typeof IMAGE_STYLES

export function isImageStyle(s: string): s is ImageStyle {
  return Object.prototype.hasOwnProperty.call(IMAGE_STYLES, s)
}

/** Folders an image path may go down; the app's paths use one (the month). */
export const IMAGE_PATH_MAX_DEPTH = 4
const relPattern = new RegExp(`^[A-Za-z0-9_-]{1,64}(/[A-Za-z0-9_-]{1,64}){0,${IMAGE_PATH_MAX_DEPTH}}\\.(jpg|png|webp|gif)$`)

/** Whether a relative image path is well formed: no dot segments, separators or other characters. */
export const isImagePath = (rel: string): boolean => relPattern.test(rel)

/**
 * The file under `root` that a URL's relative path names, or null when the path is malformed or would
 * leave `root` (dot segments, encoded separators, absolute paths).
 */
export function safeImagePath(root: string, rel: string): string | null {
  if (!relPattern.test(rel)) return null
  const base = resolve(root)
  const full = resolve(base, rel)
  return full.startsWith(base + sep) ? full : null
}

export interface StoredImage {
  mediaId: number
  path: string
  width: number
  height: number
  mime: string
}

/** Checks, measures and keeps an image; the caller has sniffed its kind. */
export async function storeImage(
  ctx: ServiceContext,
  buf: Buffer,
  kind: ImageKind,
  ownerId: number | null,
  path = `${monthFolder(ctx.clock())}/${randomBytes(16).toString('hex')}.${kind.ext}`,
): Promise<StoredImage> {
  const meta = await sharp(buf, { limitInputPixels: false }).metadata()
  const width = meta.autoOrient?.width ?? meta.width
  const height = meta.pageHeight ?? meta.autoOrient?.height ?? meta.height
  if (!width || !height) throw new Error('unreadable image')
  if (width * height * (meta.pages ?? 1) > IMAGE_MAX_PIXELS) throw new RangeError('image too large')
  const data = await reencode(buf, kind, (meta.pages ?? 1) > 1)
  const staged = await ctx.media.stage(data)
  let id: number
  try {
    ;({ id } = await ctx.db.insertInto('media')
      .values({ owner_id: ownerId, path, mime: kind.mime, width, height, bytes: data.length, created_at: ctx.clock() })
      .returning('id')
      .executeTakeFirstOrThrow())
  } catch (err) {
    await staged.discard()
    throw err
  }
  try {
    await staged.commit(path)
  } catch (err) {
    await staged.discard()
    await ctx.db.deleteFrom('media').where('id', '=', id).execute()
    throw err
  }
  return { mediaId: id, path, width, height, mime: kind.mime }
}

/**
 * The picture alone, decoded and encoded again in its own format (animation kept): no EXIF with where a
 * photo was taken, no XMP, text chunks or comments, nothing hidden after the image.
 */
async function reencode(buf: Buffer, kind: ImageKind, animated: boolean): Promise<Buffer> {
  let img = sharp(buf, { limitInputPixels: IMAGE_MAX_PIXELS, animated })
  // upright by its orientation tag, which goes with the rest of the metadata
  if (!animated) img = img.rotate()
  if (kind.ext === 'jpg') return img.jpeg({ quality: 92 }).toBuffer()
  if (kind.ext === 'png') return img.png().toBuffer()
  if (kind.ext === 'gif') return img.gif().toBuffer()
  return img.webp({ quality: 92 }).toBuffer()
}

/** Whether an upload is stored under `rel` (the path after /img/). */
export async function mediaExists(db: ServiceContext['db'], rel: string): Promise<boolean> {
  return !!(await db.selectFrom('media').select('id').where('path', '=', rel).executeTakeFirst())
}

/**
 * Removes image files that have no row (an upload cut off by a crash). In a folder shared by instances a
 * temporary file may be another instance's upload in progress: only old ones go there.
 */
export function removeOrphanMedia(ctx: ServiceContext, opts: { sharedFolder: boolean }): Promise<number> {
  return ctx.media.removeOrphans(async (rels) => {
    const known = new Set<string>()
    for (let i = 0; i < rels.length; i += 500) {
      const rows = await ctx.db.selectFrom('media').select('path').where('path', 'in', rels.slice(i, i + 500)).execute()
      for (const r of rows) known.add(r.path)
    }
    return known
  }, opts.sharedFolder ? 3600_000 : 0)
}

function monthFolder(now: number): string {
  const d = new Date(now)
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

const rendering = new Map<string, Promise<string>>()

/**
 * The path of the rendered style of an original, made once and kept in the cache folder. Only renders in
 * progress are remembered here, so the map stays as small as the number of requests in flight.
 */
export function styledImage(ctx: ServiceContext, rel: string, style: ImageStyle): Promise<string> {
  const dest = join(ctx.cacheDir, style, `${rel}.webp`)
  const running = rendering.get(dest)
  if (running) return running
  const job = (async () => {
    try {
      await access(dest)
      return dest
    } catch {
      // not rendered yet
    }
    // Read first: a style asked for an image that does not exist leaves nothing behind.
    const original = await ctx.media.read(rel)
    await mkdir(dirname(dest), { recursive: true })
    const tmp = `${dest}.${randomBytes(4).toString('hex')}.tmp`
    await decodeGate(ctx).run(() => IMAGE_STYLES[style](sharp(original, { limitInputPixels: IMAGE_MAX_PIXELS }).rotate()).toFile(tmp))
    // A rename is atomic, so a reader never sees half a file.
    await rename(tmp, dest)
    return dest
  })().finally(() => rendering.delete(dest))
  rendering.set(dest, job)
  return job
}
