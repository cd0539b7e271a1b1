import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { BUILD_INFO_FILE, type BuildInfo } from './service/src/csp.ts'

const br = promisify(brotliCompress)
const gz = promisify(gzip)
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/
const VANT_REMOTE_FONT = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/

/**
 * Vant's icon font is embedded as data: and lists a copy on a third-party host after it, which no browser
 * needs and the page's policy refuses (with a report each time the rule is read): drop that copy.
 */
function vantFontLocal(): Plugin {
  return {
    name: 'orvane-vant-font-local',
    transform(code, id) {
      if (/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return code.replace(VANT_REMOTE_FONT, '')
    },
  }
}

/**
 * Writes `name.br` and `name.gz` beside every text file of the build, so the service sends them as they are
 * instead of compressing on each request; and records the API origin the build was fixed to, from which the
 * service derives the page's Content-Security-Policy.
 */
function delivery(apiBase: string): Plugin {
  let outDir = 'dist'
  return {
    name: 'orvane-delivery',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true, withFileTypes: true }))
        .filter((f) => f.isFile() && COMPRESSIBLE.test(f.name) && !f.parentPath.includes('.vite'))
        .map((f) => join(f.parentPath, f.name))
      await Promise.all(files.map(async (file) => {
        const raw = await readFile(file)
        const [b, g] = await Promise.all([
          br(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
          gz(raw, { level: 9 }),
        ])
        // a tiny file can grow when compressed; the service then sends it as it is
        if (b.length < raw.length) await writeFile(`${file}.br`, b)
        if (g.length < raw.length) await writeFile(`${file}.gz`, g)
      }))
      const info: BuildInfo = { apiOrigin: apiBase ? new URL(apiBase).origin : null }
      await mkdir(join(outDir, '.vite'), { recursive: true })
      await writeFile(join(outDir, BUILD_INFO_FILE), JSON.stringify(info) + '\n')
    },
  }
}

export default defineConfig(({ command, mode }) => ({
  // relative base so the same build runs from the service and inside a native shell
  base: './',
  plugins: [vue(), vantFontLocal(), delivery((loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE ?? '').trim())],
  // every component, the app's and Vant's, is written with setup(): the build leaves the Options API out
  ...(command === 'build' ? { define: { __VUE_OPTIONS_API__: 'false' } } : {}),
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // assets stay files: inlined as base64 they would weigh on the first screen's JS
  // every browser the app supports preloads modules itself: no polyfill on the first screen
  build: {
    outDir: 'dist',
    sourcemap: false,
    manifest: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 400,
    modulePreload: { polyfill: false },
  },
}))
