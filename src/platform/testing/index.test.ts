/*
 * Checks the platform doubles by calling the platform's public functions and comparing the results
 * with what was scripted on the handles. The tests cover HTTP, then the other main doubles
 * together, and finally that a reset disconnects them. The installed platform is shared module
 * state, so each test installs its own set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { request } from '../http'
import { getStorageSync, setStorageSync } from '../storage'
import { advertisingIdReader, onNetworkChange, readSystemInfo } from '../system'
import { showModal, showToast } from '../feedback'
import { chooseImage } from '../media'
import { connectSocket } from '../socket'
import { fakeImage, installPlatformDoubles, installPlatformDoublesLoaded, resetPlatformDoubles } from './index'

// Runs after failed tests too, so no doubles leak into the next one.
afterEach(() => resetPlatformDoubles())

describe('platform doubles', () => {
  it('fake http routes, records, and fails on demand', async () => {
    const { http } = installPlatformDoubles()
    // Echoes the query, so the next check sees how the URL and `data` were merged: `page` from
    // one, `count` from the other, both as strings.
    http.route('GET', '/api/items', (req) => ({ data: { code: 0, msg: '', data: req.query } }))
    http.route('POST', /^\/mp\//, { status: 500, data: { code: 0 } })
    await expect(request({ url: 'http://127.0.0.1:1/api/items?page=2', data: { count: 20 } })).resolves.toMatchObject({
      ok: true,
      data: { data: { page: '2', count: '20' } },
    })
    await expect(request({ method: 'POST', url: '/mp/x' })).resolves.toMatchObject({ ok: false, reason: 'status', statusCode: 500 })
    await expect(request({ url: '/nowhere' })).resolves.toMatchObject({ ok: false, statusCode: 404 })
    // The route for `/api/items` is still there, so a timeout shows that queued failures go before
    // routes.
    http.failNext('timeout')
    await expect(request({ url: '/api/items' })).resolves.toMatchObject({ ok: false, reason: 'timeout' })
    // The answered request and the timed-out one; the other two had different paths.
    expect(http.calls('/api/items')).toHaveLength(2)
  })

  it('storage, system, feedback and media doubles answer as scripted', async () => {
    // The loaded variant awaits `loadStorage`, which lets the seeded entry be read synchronously
    // below.
    const d = await installPlatformDoublesLoaded({ storage: { device_id: '"abc"' }, system: { platform: 'ios' } })
    expect(getStorageSync('device_id')).toBe('"abc"')
    d.storage.failWrites = true
    expect(setStorageSync('device_id', '"x"')).toBe(false)

    expect(readSystemInfo().platform).toBe('ios')
    // The double starts with a null advertising id, which means no reader at all, not a reader
    // that fails.
    expect(advertisingIdReader()).toBeNull()
    d.system.advertisingId = { id: '1234-abcd' }
    await expect(advertisingIdReader()?.()).resolves.toBe('1234-abcd')
    const seen: string[] = []
    const stop = onNetworkChange((t) => seen.push(t))
    d.system.emitNetworkChange('none')
    stop()
    // Sent after unsubscribing, so it must not appear in `seen`.
    d.system.emitNetworkChange('wifi')
    expect(seen).toEqual(['none'])

    // One answer for two modals: the first is cancelled, the second finds the queue empty and is
    // confirmed.
    d.feedback.answerModal(false)
    showToast('已删除')
    await expect(showModal({ content: '确定？' })).resolves.toEqual({ confirm: false, cancel: true })
    await expect(showModal({ content: '再次？' })).resolves.toEqual({ confirm: true, cancel: false })
    expect(d.feedback.toastTitles()).toEqual(['已删除'])

    // Only the size number is large; no 6 MB buffer is allocated. The second image takes the
    // default 1024.
    d.media.pickFiles(fakeImage({ size: 6 * 1024 * 1024 }), fakeImage())
    const picked = await chooseImage({ count: 9, sourceType: ['album', 'camera'] })
    expect(picked.ok && picked.files.map((f) => f.size)).toEqual([6 * 1024 * 1024, 1024])
    // The single scripted pick is used up, so this one counts as cancelled.
    await expect(chooseImage({ count: 1, sourceType: ['album'] })).resolves.toMatchObject({ ok: false, reason: 'cancel' })

    connectSocket({ url: 'ws://127.0.0.1:1/ws' })
    expect(d.socket.sockets).toHaveLength(1)
  })

  it('reset puts the real implementations back', async () => {
    const { http } = installPlatformDoubles()
    resetPlatformDoubles()
    // The old handle still accepts routes, but requests no longer reach it: the answer must come
    // from the stubbed `fetch`, and `http.requests` stays empty.
    http.route('GET', '/x', { data: 1 })
    vi.stubGlobal('fetch', async () => new Response('"real"'))
    await expect(request({ url: 'http://127.0.0.1:1/x' })).resolves.toMatchObject({ ok: true, data: 'real' })
    expect(http.requests).toHaveLength(0)
    vi.unstubAllGlobals()
  })
})
