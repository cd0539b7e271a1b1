import { readFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { BUILD_INFO_FILE, contentSecurityPolicy, type BuildInfo } from './csp'

/** Files under assets/ carry a content hash in their name: a new build gives new names. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'

const PLAIN_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

function readBuildInfo(root: string): BuildInfo {
  try {
    return JSON.parse(readFileSync(join(root, BUILD_INFO_FILE), 'utf8')) as BuildInfo
  } catch {
    return { apiOrigin: null }
  }
}

/** The origin the browser opened the page at; null when the Host header is not a plain host[:port]. */
function requestOrigin(req: FastifyRequest): string | null {
  return PLAIN_HOST.test(req.host) ? `${req.protocol}://${req.host}` : null
}

/**
 * Serves a built app: the `.br`/`.gz` files made at build time when the client accepts them, hashed assets
 * cached for good, everything else revalidated, and the page with its Content-Security-Policy.
 */
export async function staticApp(app: FastifyInstance, opts: { root: string }) {
  const root = resolve(opts.root)
  const assets = join(root, 'assets') + sep
  const { apiOrigin } = readBuildInfo(root)
  app.addHook('onSend', async (req, reply, payload) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('content-security-policy', contentSecurityPolicy(apiOrigin ?? requestOrigin(req)))
    }
    return payload
  })
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // an array: with a plain string the compressed copy of the index is never found
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders(res, path) {
      res.setHeader('cache-control', path.startsWith(assets) ? IMMUTABLE : 'no-cache')
      res.setHeader('vary', 'accept-encoding')
    },
  })
}
