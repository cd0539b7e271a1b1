import { readFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { BUILD_INFO_FILE, contentSecurityPolicy, type BuildInfo } from './csp'

/** The app's service worker script, which the build writes beside the page. */
const APP_WORKER = /^\/sw\.js(\?|$)/

/** Files under assets/ carry a content hash in their name: a new build gives new names. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'

/** A hashed script or stylesheet: never a document, never revalidated. */
const HASHED_CODE = /^\/assets\/[^?]+\.(js|css)(\?|$)/
/**
 * Headers such a file has no use for, trimmed because the first screen loads a dozen of them: validators
 * (its name changes with its content) and the policies that govern a document and the requests it makes.
 * nosniff and the resource policy stay; a picture or an SVG keeps its headers, as an SVG can be opened as a
 * document.
 */
const NOT_FOR_CODE = ['etag', 'last-modified', 'content-security-policy', 'referrer-policy'] as const

function readBuildInfo(root: string): BuildInfo {
  try {
    return JSON.parse(readFileSync(join(root, BUILD_INFO_FILE), 'utf8')) as BuildInfo
  } catch {
    return { apiOrigin: null }
  }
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
    // the app's worker fetches what the page does: its script's policy governs those fetches, so it gets the page's
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html') || APP_WORKER.test(req.url)) {
      // The configured public origin, else 'self' alone: never the Host header, which the client chooses.
      reply.header('content-security-policy', contentSecurityPolicy(apiOrigin ?? (req.server.ctx.publicOrigin() || null)))
    } else if (reply.statusCode === 200 && HASHED_CODE.test(req.url)) {
      for (const name of NOT_FOR_CODE) reply.removeHeader(name)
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
