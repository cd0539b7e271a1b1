/*
 * Accepts image uploads, serves the stored files with their styled variants, and converts image
 * references between the form kept in the database and the one clients see. An upload answers with
 * an absolute URL on the request's origin. When a client sends such a URL back, `storedImageRef`
 * cuts the origin off, and `publicImageUrl` later puts the origin of the current request in front
 * again.
 */
import { readFile } from 'node:fs/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ResultCode } from '../../../src/net/api-result'
import { requireLogin } from '../auth'
import type { ServiceContext } from '../context'
import { badRequest, fail, ok } from '../envelope'
import { isImageStyle, mimeForPath, safeImagePath, sniffImage, storeImage, styledImage } from '../images/store'

export const IMAGE_URL_PREFIX = '/img/'

/** The service's origin as the client reached it. */
export function requestOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
}

export function imageUrl(req: FastifyRequest, path: string): string {
  return `${requestOrigin(req)}${IMAGE_URL_PREFIX}${path}`
}

/**
 * Image references are stored as origin-free paths ("/img/…") so that the data folder survives a change
 * of host or port; answers carry them as absolute URLs of the origin the client used.
 */
export function publicImageUrl(req: FastifyRequest, stored: string): string {
  return stored.startsWith(IMAGE_URL_PREFIX) ? `${requestOrigin(req)}${stored}` : stored
}

/** The stored form of an image URL that a client sends back. */
export function storedImageRef(req: FastifyRequest, url: string): string {
  // An own URL whose path is "/img/a.png" is stored as "/img/a.png". A URL of another origin is
  // kept whole, and `publicImageUrl` later returns it untouched because it lacks the prefix.
  const own = `${requestOrigin(req)}${IMAGE_URL_PREFIX}`
  return url.startsWith(own) ? url.slice(requestOrigin(req).length) : url
}

export function imageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/upload/image', { preHandler: requireLogin(ctx.sessions) }, async (req) => {
    const part = await req.file()
    if (!part || part.fieldname !== 'file') throw badRequest('参数错误: 缺少 file')
    const buf = await part.toBuffer()
    const kind = sniffImage(buf)
    if (!kind) throw badRequest('只支持 JPG、PNG、WebP 或 GIF 图片')
    let stored
    try {
      stored = await storeImage(ctx, buf, kind, req.userId)
    } catch (err) {
      throw badRequest(err instanceof RangeError ? '图片尺寸过大' : '图片已损坏，无法识别')
    }
    return ok({ url: imageUrl(req, stored.path), width: stored.width, height: stored.height, mediaId: stored.mediaId })
  })

  app.get<{ Params: { '*': string } }>(`${IMAGE_URL_PREFIX}*`, async (req, reply) => {
    const raw = req.params['*']
    // The last "!" separates path and style: "a/b.jpg!x" gives `rel` "a/b.jpg" and style "x". With
    // no "!", or nothing after it, `style` is empty and the original file is sent.
    const bang = raw.lastIndexOf('!')
    const rel = bang >= 0 ? raw.slice(0, bang) : raw
    const style = bang >= 0 ? raw.slice(bang + 1) : ''
    const original = safeImagePath(ctx.imagesDir, rel)
    if (!original) return reply.status(403).send(fail(ResultCode.BAD_REQUEST, '非法的图片路径'))
    if (style && !isImageStyle(style)) return notFound(reply)
    try {
      const file = style && isImageStyle(style) ? await styledImage(ctx, original, rel, style) : original
      const body = await readFile(file)
      // Clients may keep the answer for a year without asking again, so the bytes behind a path
      // must not change; a changed image needs a new path.
      return reply
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .type(style ? 'image/webp' : mimeForPath(rel))
        .send(body)
    } catch {
      return notFound(reply)
    }
  })
}

function notFound(reply: FastifyReply) {
  return reply.status(404).send(fail(ResultCode.NOT_FOUND, '图片不存在'))
}
