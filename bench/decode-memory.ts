// Memory under a crowd of large decodes: 120 uploads at once of a 7071×7071 one-colour PNG (under 200 KB
// on the wire, 150 MB decoded), against a service in this process with the shipped limits. Goal: the
// resident set grows by at most 1 GB at its peak (the decodes run a few at a time, the rest wait or are
// turned away), and gives most of it back afterwards.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { buildService } from '../service/src/server'
import { multipart } from '../service/src/testing'

const UPLOADS = 120
const SIDE = 7071
const PEAK_GOAL_MB = 1024
const MB = 1024 * 1024

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-decode-'))
  const codes: string[] = []
  const service = await buildService({ dataDir: dir, seed: false, smsSender: { send: (_m, code) => void codes.push(code) } })
  try {
    await service.app.inject({ method: 'POST', url: '/api/passport/send-sms', payload: { mobile: '13800007201', scene: 'login' } })
    const login = (await service.app.inject({ method: 'POST', url: '/api/passport/sms-login', payload: { mobile: '13800007201', code: codes[0] } })).json() as { data: { token: string } }
    const png = await sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: '#557799' } }).png({ compressionLevel: 9 }).toBuffer()
    const form = multipart('file', 'big.png', png, 'image/png')
    const before = process.memoryUsage().rss
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
    const answers = await Promise.all(Array.from({ length: UPLOADS }, () => service.app.inject({
      method: 'POST', url: '/api/upload/image', payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${login.data.token}` },
    }).then((r) => (r.json() as { code: number }).code)))
    clearInterval(sampler)
    await new Promise((r) => setTimeout(r, 2000))
    const after = process.memoryUsage().rss
    const stored = answers.filter((c) => c === 0).length
    const growth = (peak - before) / MB
    const met = growth <= PEAK_GOAL_MB
    console.log(`[bench] ${UPLOADS} uploads at once of a ${SIDE}×${SIDE} PNG (${(png.length / 1024).toFixed(0)} KB): ${stored} stored, ${UPLOADS - stored} turned away (${[...new Set(answers)].join(', ')})`)
    console.log(`[bench] RSS ${(before / MB).toFixed(0)} MB before, ${(peak / MB).toFixed(0)} MB at the peak, ${(after / MB).toFixed(0)} MB 2 s after — goal growth ≤ ${PEAK_GOAL_MB} MB: ${met ? 'met' : 'not met'} (${growth.toFixed(0)} MB)`)
  } finally {
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
