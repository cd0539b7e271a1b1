/*
 * Kills a real service process during forty parallel uploads, then compares the image folder with
 * the media table. The child script starts the service and sends its URL and login codes over the
 * IPC channel, while the test signs in and uploads over HTTP. After the kill, the same data folder
 * is opened by a service inside the test process, whose database supplies the rows.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { expect, it } from 'vitest'
import { buildService } from '../server'
import { multipart } from '../testing'

// The service in a process of its own, so that it can be killed mid-upload.
const child = `
import { buildService } from ${JSON.stringify(join(import.meta.dirname, '..', 'server.ts'))}
const service = await buildService({ dataDir: process.env.DATA_DIR, seed: false, smsSender: { send: (_m, code) => process.send({ code }) } })
process.send({ url: await service.listen() })
`

it('leaves no image file without its row after a SIGKILL during uploads', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-crash-'))
  try {
    const script = join(dataDir, 'child.mts')
    writeFileSync(script, child)
    // The child gets its own Node with the tsx loader, since the script imports TypeScript. The
    // ipc entry is what gives it process.send.
    const proc = spawn(process.execPath, ['--import', 'tsx', script], {
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    })
    const messages: Record<string, string>[] = []
    // Resolves with the first message that has the key, even one that came before the call. The
    // pushing listener below must be registered first: listeners run in order of registration, so
    // look finds the new message already in the list.
    const next = (key: string) => new Promise<string>((resolve) => {
      const look = () => {
        const m = messages.find((x) => key in x)
        if (m) return resolve(m[key]!)
        proc.once('message', () => look())
      }
      look()
    })
    proc.on('message', (m: Record<string, string>) => messages.push(m))
    const url = await next('url')
    const post = (path: string, body: unknown, token = '') => fetch(url + path, {
      method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    }).then((r) => r.json() as Promise<{ data: { token: string } }>)
    await post('/api/passport/send-sms', { mobile: '13812345678', scene: 'login' })
    const { data } = await post('/api/passport/sms-login', { mobile: '13812345678', code: await next('code') })
    const png = await sharp({ create: { width: 900, height: 900, channels: 3, background: '#557799' } }).png().toBuffer()
    const form = multipart('file', 'a.png', png, 'image/png')
    // A connection that fails before an answer becomes null and does not reject the race. A body
    // cut off midway still rejects, which allSettled absorbs.
    const uploads = Array.from({ length: 40 }, () => fetch(`${url}/api/upload/image`, {
      method: 'POST', body: form.payload, headers: { ...form.headers, authorization: `Bearer ${data.token}` },
    }).then((r) => r.json(), () => null))
    await Promise.race(uploads)
    proc.kill('SIGKILL')
    await Promise.allSettled(uploads)

    // the same data folder and database (SQLite in it) as the killed process
    const service = await buildService({ dataDir, seed: false })
    try {
      // The listing includes folders, which the extension pattern drops. A leftover name ending in
      // .tmp does match, so it would count as a file without a row.
      const files = readdirSync(join(dataDir, 'images'), { recursive: true }).map(String)
        .filter((f) => /\.\w+$/.test(f))
      const rows = new Set((await service.db.selectFrom('media').select('path').execute()).map((r) => r.path))
      expect(files.filter((f) => !rows.has(f.split('\\').join('/')))).toEqual([])
      // With an empty folder the check above would pass without proving anything.
      expect(files.length).toBeGreaterThan(0)
    } finally {
      await service.close()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}, 30_000)
