import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Answers at most this long go as they are: compressing them saves less than the work and the header cost. */
export const COMPRESS_MIN_BYTES = 1024
// Quality 4 packs a feed page nearly as tight as the top qualities at a small fraction of their time; a
// 256 KiB window (not the default 4 MiB) packs an answer as tight and halves the cost of setting one up.
const BROTLI_QUALITY = 4
const BROTLI_WINDOW_BITS = 18
const GZIP_LEVEL = 5

export type Encoding = 'br' | 'gzip'

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, never one the client refused (q=0). */
export function pickEncoding(accept: string | string[] | undefined): Encoding | null {
  if (!accept) return null
  const weights = new Map<string, number>()
  for (const part of String(accept).toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim())
    if (!name) continue
    const q = params.find((p) => p.startsWith('q='))
    const weight = q ? Number(q.slice(2)) : 1
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const of = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0
  if (of('br') > 0 && of('br') >= of('gzip')) return 'br'
  if (of('gzip') > 0) return 'gzip'
  return null
}

function addVary(current: unknown): string {
  const text = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : ''
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text)) return text
  return text ? `${text}, Accept-Encoding` : 'Accept-Encoding'
}

/**
 * Compresses the service's JSON answers over COMPRESS_MIN_BYTES. Files of the built app arrive compressed at
 * build time and are left alone, as is anything already encoded or streamed.
 */
export const compressPlugin = fp(async (app: FastifyInstance) => {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    const size = Buffer.byteLength(payload)
    if (size <= COMPRESS_MIN_BYTES || reply.hasHeader('content-encoding')) return done(null, payload)
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return done(null, payload)
    reply.header('vary', addVary(reply.getHeader('vary')))
    const encoding = pickEncoding(req.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    const packed = encoding === 'br'
      ? brotliCompressSync(payload, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_LGWIN]: BROTLI_WINDOW_BITS,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      })
      : gzipSync(payload, { level: GZIP_LEVEL })
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    done(null, packed)
  })
}, { name: 'orvane-compress' })
