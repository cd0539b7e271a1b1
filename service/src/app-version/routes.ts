/*
 * Answers which build is the latest for a platform, taken from the query or else from the client's
 * header. It needs no login, and an unknown platform gets a normal answer with versionCode 0.
 */
import type { FastifyPluginAsync } from 'fastify'
import { envelope, object, ok } from '../envelope'
import { releaseFor } from './releases'

export const appVersionSchema = object({
  platform: { type: 'string' },
  versionName: { type: 'string' },
  versionCode: { type: 'integer', minimum: 0 },
  downloadUrl: { type: 'string' },
  releaseNotes: { type: 'string' },
  force: { type: 'boolean' },
})

/** /api/app: what the app needs to know about its own releases. */
export const appVersionRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { platform?: string } }>('/version', {
    schema: {
      tags: ['app'],
      summary: '某平台的最新版本（versionCode 为 0 表示该平台没有发布的版本）',
      querystring: {
        type: 'object',
        properties: { platform: { type: 'string', maxLength: 16, description: 'android、ios 或 harmony；缺省取请求头 X-Platform' } },
      },
      response: { 200: envelope(appVersionSchema) },
    },
  }, async (req) => {
    // || and not ??, so an empty query value also falls back to the header. Lower case makes
    // Android match the android key.
    const platform = (req.query.platform || req.client.platform || '').toLowerCase()
    return ok({ platform, ...releaseFor(platform) })
  })
}
