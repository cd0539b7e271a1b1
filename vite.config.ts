import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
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

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']vant["'];?/g
const VANT_CALLS: Readonly<Record<string, string>> = {
  showToast: 'toast', closeToast: 'toast', showLoadingToast: 'toast', showFailToast: 'toast', showSuccessToast: 'toast',
  showDialog: 'dialog', closeDialog: 'dialog', showConfirmDialog: 'dialog',
  showImagePreview: 'image-preview', showNotify: 'notify', closeNotify: 'notify',
}

/** The folder of Vant's that exports `name`: its calls by table, its components by their kebab-case name. */
function vantFolder(name: string): string | null {
  if (VANT_CALLS[name]) return VANT_CALLS[name]
  return /^[A-Z][A-Za-z]*$/.test(name) ? name.replace(/(?<=[a-z])(?=[A-Z])/g, '-').toLowerCase() : null
}

/**
 * Imports from Vant's index go to each component's own module. The index names every component, so the
 * chunk groups below, which follow the import graph, would otherwise count all of Vant as the entry's.
 */
function vantByComponent(): Plugin {
  return {
    name: 'orvane-vant-by-component',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('vant')) return
      let changed = false
      const out = code.replace(VANT_IMPORT, (whole, list: string) => {
        const specs = list.split(',').map((x) => x.trim()).filter(Boolean)
        const parts = specs.map((spec) => {
          const name = spec.split(/\s+as\s+/)[0]?.trim() ?? ''
          const folder = vantFolder(name)
          return folder ? `import { ${spec} } from 'vant/es/${folder}/index.mjs';` : null
        })
        if (parts.some((p) => p === null)) return whole
        changed = true
        return parts.join('\n')
      })
      return changed ? { code: out, map: null } : undefined
    },
  }
}

/** The modules a start always loads after the first page: the toast and the dialog that show errors. */
const FEEDBACK_ROOTS = ['src/platform/vant-toast.ts', 'src/platform/vant-dialog.ts']
/** The first screen with the terms accepted. */
const HOME_ROOTS = ['src/pages/home/home.vue']
/** What a start with the terms accepted loads once the first page is up: the update check and the installable shell. */
const LATER_ROOTS = ['src/app/update-check.ts', 'src/app/app-update.ts']
/** The consent page of a first start: what it shares with the home tab goes with the entry, which both load. */
const CONSENT_ROOTS = ['src/pages/common/privacy.vue']

/**
 * Cuts the code a start loads into four files instead of dozens of small ones (each a request with its
 * headers): the entry, with what the home tab and the consent page share; the toast and dialog that
 * feedback warms; everything the home tab imports statically; and the update check with the installable
 * shell. Each group holds only what its roots reach and an earlier group does not already hold, so the
 * consent page loads neither the feed nor the dialogs. The graph is read once the build has parsed it; the
 * chunk groups consult it after that.
 */
function firstScreenChunks(root: string): { plugin: Plugin; groups: Array<{ name: string; test: (id: string) => boolean; priority: number; includeDependenciesRecursively: false }> } {
  const groups: Record<string, Set<string>> = { start: new Set(), feedback: new Set(), home: new Set(), later: new Set() }
  const plugin: Plugin = {
    name: 'orvane-first-screen-chunks',
    apply: 'build',
    buildEnd() {
      const closure = (roots: string[], skip: Set<string>): Set<string> => {
        const seen = new Set<string>()
        const todo = roots.map((r) => resolve(root, r))
        for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
          if (seen.has(id) || skip.has(id)) continue
          seen.add(id)
          const info = this.getModuleInfo(id)
          if (info) todo.push(...info.importedIds)
        }
        return seen
      }
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry)
      const entry = closure(entries, new Set())
      const feedback = closure(FEEDBACK_ROOTS, entry)
      const home = closure(HOME_ROOTS, new Set([...entry, ...feedback]))
      const consentPage = new Set(CONSENT_ROOTS.map((r) => resolve(root, r)))
      const consent = closure(CONSENT_ROOTS, new Set([...entry, ...feedback]))
      const both = [...consent].filter((id) => home.has(id) && !consentPage.has(id))
      groups.start = new Set([...entry, ...both])
      groups.feedback = feedback
      groups.home = new Set([...home].filter((id) => !groups.start?.has(id)))
      groups.later = closure(LATER_ROOTS, new Set([...entry, ...feedback, ...home]))
    },
  }
  return {
    plugin,
    groups: [
      { name: 'index', test: (id) => groups.start?.has(id) ?? false, priority: 30, includeDependenciesRecursively: false },
      { name: 'feedback', test: (id) => groups.feedback?.has(id) ?? false, priority: 20, includeDependenciesRecursively: false },
      { name: 'home', test: (id) => groups.home?.has(id) ?? false, priority: 10, includeDependenciesRecursively: false },
      { name: 'later', test: (id) => groups.later?.has(id) ?? false, priority: 5, includeDependenciesRecursively: false },
    ],
  }
}

/** A colour of the design tokens, so the manifest wears what the app does. */
async function token(name: string): Promise<string> {
  const css = await readFile(fileURLToPath(new URL('./src/styles/tokens.css', import.meta.url)), 'utf8')
  const found = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,8})`).exec(css)
  if (!found?.[1]) throw new Error(`[build] tokens.css has no colour --${name}`)
  return found[1]
}

/**
 * The installable shell: a manifest and a worker that precaches every page's code and styles, keeps
 * pictures in a capped runtime cache, and leaves the API to the network (answers carry tokens and never
 * go in a shared cache). It waits to take over until the app says so, so an update never reloads a form.
 */
async function installable(): Promise<Plugin[]> {
  const [brand, background] = await Promise.all([token('ov-brand'), token('ov-page-bg')])
  const iconSource = fileURLToPath(new URL('./src/static/app-icon.svg', import.meta.url))
  // the page's own icon link names the source picture beside the generated ones
  const emitIcon: Plugin = {
    name: 'orvane-app-icon',
    apply: 'build',
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'app-icon.svg', source: await readFile(iconSource) })
    },
  }
  return [emitIcon, ...VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // the source picture lives with the app's other pictures; the icons go to the build's root
    pwaAssets: {
      config: true,
      overrideManifestIcons: true,
      integration: { publicDir: fileURLToPath(new URL('./src/static', import.meta.url)), outDir: fileURLToPath(new URL('./dist', import.meta.url)) },
    },
    manifest: {
      name: 'Orvane 邻里闲置',
      short_name: 'Orvane',
      description: '小区里的闲置买卖、免费送、租房和邻里广场',
      lang: 'zh-CN',
      theme_color: brand,
      background_color: background,
      display: 'standalone',
      start_url: './',
      scope: './',
    },
    workbox: {
      // the manifest and its icons are added by the plugin itself
      globPatterns: ['**/*.{js,css,html,svg,png,ico}'],
      globIgnores: ['**/node_modules/**', '.vite/**'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/(api|mp|img|ws|h5|policy)\b/],
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/img/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'orvane-pictures', expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 } },
        },
      ],
    },
  })]
}

export default defineConfig(async ({ command, mode }): Promise<UserConfig> => {
  const chunks = firstScreenChunks(fileURLToPath(new URL('.', import.meta.url)))
  return {
    // relative base so the same build runs from the service and inside a native shell
    base: './',
    plugins: [
      vue(),
      vantFontLocal(),
      vantByComponent(),
      chunks.plugin,
      ...(command === 'build' ? await installable() : []),
      delivery((loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE ?? '').trim()),
    ],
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
      rolldownOptions: {
        // the groups leave the entry's modules where they are, which only adds to what the entry exports
        preserveEntrySignatures: 'allow-extension',
        output: { codeSplitting: { groups: chunks.groups } },
      },
    },
  }
})
