import { readFile } from 'node:fs/promises'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { ResultCode } from '../../../src/contract/result'
import { bearerSecurity, requireLogin } from '../auth'
import { BizError, badRequest, envelope, fail, object, ok } from '../envelope'
import { decodeGate } from './gate'
import { IMAGE_MAX_BYTES, isImagePath, isImageStyle, mediaExists, mimeForPath, sniffImage, storeImage, styledImage } from './store'

export const IMAGE_URL_PREFIX = '/img/'

/**
 * The origin that URLs in answers are built on (see `ServiceContext.publicOrigin`); empty for relative
 * URLs. Never taken from the request's Host header, which the client chooses.
 */
export function publicOrigin(req: FastifyRequest): string {
  return req.server.ctx.publicOrigin()
}

export function imageUrl(req: FastifyRequest, path: string): string {
  return `${publicOrigin(req)}${IMAGE_URL_PREFIX}${path}`
}

/**
 * Image references are stored as origin-free paths ("/img/…") so that the data folder survives a change
 * of host or port; answers carry them as URLs of the public origin.
 */
export function publicImageUrl(req: FastifyRequest, stored: string): string {
  return stored.startsWith(IMAGE_URL_PREFIX) ? `${publicOrigin(req)}${stored}` : stored
}

/**
 * The stored form ("/img/…") of an image URL that a client sends back, or null when it does not name
 * one of the service's own images: an avatar elsewhere would let a profile track whoever views it.
 */
export function storedImageRef(req: FastifyRequest, url: string): string | null {
  const origin = publicOrigin(req)
  const path = origin && url.startsWith(`${origin}${IMAGE_URL_PREFIX}`) ? url.slice(origin.length) : url
  if (!path.startsWith(IMAGE_URL_PREFIX)) return null
  return isImagePath(path.slice(IMAGE_URL_PREFIX.length)) ? path : null
}

/**
 * The stored form of a picture uploaded to this service, or null when the URL names none (elsewhere, or no
 * such upload): a picture from another server would tell it who looked at it, and when.
 */
export async function uploadedImageRef(req: FastifyRequest, url: string): Promise<string | null> {
  const ref = storedImageRef(req, url.trim())
  return ref && (await mediaExists(req.server.ctx.db, ref.slice(IMAGE_URL_PREFIX.length))) ? ref : null
}

const uploadResponse = envelope(object({
  url: { type: 'string', description: '图片地址（可加样式后缀 !ar_mid_webp、!small、!lisqr）' },
  width: { type: 'integer' },
  height: { type: 'integer' },
  mediaId: { type: 'integer' },
}))

/** The bytes of the multipart field `file`; a form that is broken or cut short is bad input, not a fault. */
async function readUpload(req: FastifyRequest): Promise<Buffer> {
  try {
    const part = await req.file()
    if (!part || part.fieldname !== 'file') throw badRequest('参数错误: 缺少 file')
    return await part.toBuffer()
  } catch (err) {
    // the framework's own refusals (too large, too many parts) carry a code and a message of their own
    if (err instanceof BizError || (err as { code?: unknown }).code) throw err
    throw badRequest('参数错误: 表单格式不正确或不完整')
  }
}

/** POST /api/upload/image: one picture as the multipart field `file`. */
export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  // Only here: the form parser hooks every request of its scope (a close listener, a clean-up on response).
  await app.register(multipart, { limits: { fileSize: IMAGE_MAX_BYTES, files: 1, fields: 10, parts: 11 } })
  app.post('/image', {
    preHandler: requireLogin(ctx.sessions),
    schema: {
      tags: ['upload'],
      summary: '上传图片（multipart 字段 file，JPG/PNG/WebP/GIF，不超过 5MB）',
      consumes: ['multipart/form-data'],
      security: bearerSecurity,
      response: { 200: uploadResponse },
    },
  }, async (req) => {
    const buf = await readUpload(req)
    const kind = sniffImage(buf)
    if (!kind) throw badRequest('只支持 JPG、PNG、WebP 或 GIF 图片')
    const gate = decodeGate(ctx)
    if (gate.queued >= ctx.limits.decodeQueue) throw new BizError(ResultCode.TOO_OFTEN, '上传的图片太多了，请稍后再试')
    const quotaKey = `upload:user:${req.userId}`
    const now = ctx.clock()
    if (!(await ctx.quota.claim(quotaKey, ctx.limits.uploadsPerUser, now))) {
      throw new BizError(ResultCode.EXHAUSTED, '今日上传图片已达上限，请明天再试')
    }
    let stored
    try {
      stored = await gate.run(() => storeImage(ctx, buf, kind, req.userId))
    } catch (err) {
      await ctx.quota.release(quotaKey, ctx.limits.uploadsPerUser, now)
      throw badRequest(err instanceof RangeError ? '图片尺寸过大' : '图片已损坏，无法识别')
    }
    return ok({ url: imageUrl(req, stored.path), width: stored.width, height: stored.height, mediaId: stored.mediaId })
  })
}

/** GET /img/{path}[!style]: originals and their rendered styles. */
export const imageFileRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  app.get<{ Params: { '*': string } }>('/*', {
    schema: {
      tags: ['upload'],
      summary: '读取图片，可加样式后缀',
      params: { type: 'object', properties: { '*': { type: 'string', maxLength: 300 } } },
      response: {
        200: { description: '图片文件', type: 'string', format: 'binary' },
        403: envelope(null, '非法的图片路径'),
        404: envelope(null, '图片不存在'),
      },
    },
  }, async (req, reply) => {
    const raw = req.params['*']
    const bang = raw.lastIndexOf('!')
    const rel = bang >= 0 ? raw.slice(0, bang) : raw
    const style = bang >= 0 ? raw.slice(bang + 1) : ''
    if (!isImagePath(rel)) return reply.status(403).send(fail(ResultCode.BAD_REQUEST, '非法的图片路径'))
    if (style && !isImageStyle(style)) return notFound(reply)
    try {
      const body = style && isImageStyle(style) ? await readFile(await styledImage(ctx, rel, style)) : await ctx.media.read(rel)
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
