// Prints which modules make up the entry chunk and the chunks whose name contains the given words, with each
// module's rendered size and its brotli size once minified on its own (a guide to what weighs most).
import { build } from 'vite'
import { brotliCompressSync } from 'node:zlib'
import { transformSync } from 'esbuild'

const words = process.argv.slice(2)
const br = (s) => brotliCompressSync(Buffer.from(s)).length
// each module minified on its own: close to its share of the minified chunk
const minBr = (code) => {
  try {
    return br(transformSync(code, { minify: true, format: 'esm' }).code)
  } catch {
    return br(code)
  }
}
await build({
  configFile: 'vite.config.ts',
  logLevel: 'warn',
  build: { outDir: 'node_modules/.cache/chunk-modules', emptyOutDir: true },
  plugins: [{
    name: 'chunk-modules',
    generateBundle(_, bundle) {
      for (const [name, c] of Object.entries(bundle)) {
        if (c.type !== 'chunk' || !(c.isEntry || words.some((w) => name.includes(w)))) continue
        console.log(`\n${name}  ${c.code.length} B, brotli ${br(c.code)} B; imports ${c.imports.join(' ') || '-'}`)
        const mods = Object.entries(c.modules)
          .map(([id, m]) => ({ id: id.replace(process.cwd() + '/', ''), size: m.renderedLength, br: m.code ? minBr(m.code) : 0 }))
          .filter((m) => m.size > 0)
          .sort((a, b) => b.br - a.br)
        for (const m of mods) console.log(`  ${String(m.br).padStart(7)} ${String(m.size).padStart(7)}  ${m.id}`)
      }
    },
  }],
})
