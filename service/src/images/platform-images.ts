import type { FastifyPluginAsync } from 'fastify'
import sharp from 'sharp'

/** The platform's own pictures the app addresses on the image host, drawn once per process. */
const SYSTEM_AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="48" fill="#c2410c"/>
<path d="M48 22l22 9v15c0 14-9.5 25-22 28-12.5-3-22-14-22-28V31z" fill="#fff"/>
<path d="M38 48l7 7 13-14" fill="none" stroke="#c2410c" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`

let systemAvatar: Promise<Buffer> | null = null

/** GET /static/mat/system-avatar.png: the sender picture of the system notices. */
export const platformImageRoutes: FastifyPluginAsync = async (app) => {
  app.get('/system-avatar.png', {
    schema: {
      tags: ['upload'],
      summary: '系统通知头像',
      response: { 200: { description: '图片文件', type: 'string', format: 'binary' } },
    },
  }, async (_req, reply) => {
    systemAvatar ??= sharp(Buffer.from(SYSTEM_AVATAR_SVG)).png().toBuffer()
    return reply.header('Cache-Control', 'public, max-age=86400').type('image/png').send(await systemAvatar)
  })
}
