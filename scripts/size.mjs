// Prints the gzip size of what the first screen loads (the entry with its static imports, and the home
// page with its own), the bytes the service sends for it (its brotli files), and the largest chunks; fails
// when the first screen's JS is over budget or the page carries an inline script its policy would refuse.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const BUDGET_KB = 90
const WIRE_GOAL_KB = 60
const FIRST_PAGE = 'src/pages/home/home.vue'
const dist = new URL('../dist/', import.meta.url).pathname
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

const js = new Set()
const css = new Set()
function walk(key) {
  const chunk = manifest[key]
  if (!chunk || js.has(chunk.file)) return
  js.add(chunk.file)
  for (const f of chunk.css ?? []) css.add(f)
  for (const dep of chunk.imports ?? []) walk(dep)
}
walk('index.html')
walk(FIRST_PAGE)

const jsTotal = [...js].reduce((sum, f) => sum + gz(f), 0)
const cssTotal = [...css].reduce((sum, f) => sum + gz(f), 0)
console.log('First screen (gzip):')
for (const f of [...js, ...css]) console.log(`  ${f.padEnd(48)} ${kb(gz(f))}`)
console.log(`  JS  ${kb(jsTotal)} (budget ${BUDGET_KB} KB)`)
console.log(`  CSS ${kb(cssTotal)}`)

// What the service sends to a browser that accepts brotli: the .br file made at build time, else the file.
const wire = (file) => statSync(join(dist, existsSync(join(dist, file + '.br')) ? file + '.br' : file)).size
const wireFiles = ['index.html', ...js, ...css]
const wireTotal = wireFiles.reduce((sum, f) => sum + wire(f), 0)
console.log('\nFirst screen on the wire (brotli, as the service sends it):')
for (const f of wireFiles) console.log(`  ${f.padEnd(48)} ${kb(wire(f))}`)
console.log(`  all ${kb(wireTotal)} (goal under ${WIRE_GOAL_KB} KB${wireTotal > WIRE_GOAL_KB * 1024 ? ': over' : ''})`)

const chunks = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
  .map((f) => ({ f, raw: statSync(join(dist, 'assets', f)).size, gzip: gz('assets/' + f) }))
  .sort((a, b) => b.gzip - a.gzip)
console.log(`\nLargest chunks (of ${chunks.length}):`)
for (const c of chunks.slice(0, 10)) console.log(`  ${c.f.padEnd(48)} ${kb(c.raw).padStart(9)}  gzip ${kb(c.gzip)}`)

if (jsTotal > BUDGET_KB * 1024) {
  console.error(`\nFirst-screen JS ${kb(jsTotal)} is over the ${BUDGET_KB} KB budget.`)
  process.exit(1)
}

const inline = [...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/<script\b[^>]*>/g)].filter((m) => !/\ssrc=/.test(m[0]))
if (inline.length > 0) {
  console.error(`\nindex.html has ${inline.length} inline script(s), which the page's Content-Security-Policy refuses.`)
  process.exit(1)
}
