/*
 * Runs the real start-up against platform doubles and checks its effects: page stack, requests,
 * sockets, stored entries, messaging calls and event listeners. Start-up keeps its state in
 * modules, so a test resets the module registry first and imports what it needs afterwards, which
 * puts it on one fresh module graph with the app it inspects. The start hash, the stored texts and
 * a fake messaging session must be in place before `startApp` runs, because launch uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { removeMountPoints } from '@/platform/testing/mount-point'

afterEach(async () => {
  // each start listens to the window's history: the next test must not hear an earlier app
  ;(await import('@/platform/navigator')).stopNavigator()
  // After `stopNavigator`, not before: once the registry is reset, the import above would give a
  // new navigator and leave the one that ran still listening.
  vi.resetModules()
  removeMountPoints()
})

describe('start-up wiring', () => {
  it('no module subscribes to the app events when it is imported', async () => {
    vi.resetModules()
    const modules = import.meta.glob(['/src/{app,stores,net,utils}/**/*.ts', '!/src/**/*.test.ts', '!/src/**/testing/**'])
    for (const load of Object.values(modules)) await load()
    // No reset since the loop, so this is the same `AppEvents` those modules imported, and a
    // subscription made by one of them would show in its counts.
    const { AppEvents, AppEventNames } = await import('./events')
    expect(Object.values(AppEventNames).map((name) => [name, AppEvents.listenerCount(name)])).toEqual(
      Object.values(AppEventNames).map((name) => [name, 0]),
    )
    // it transforms every module of four folders: on a busy machine that alone outlasts the default 5 s
  }, 60_000)

  it('subscribes the account listeners in their order: the session ends before anyone else hears of it', async () => {
    vi.resetModules()
    const { createMountPoint, installPlatformDoubles } = await import('@/platform/testing')
    const { setTrackingHooks } = await import('@/utils/track/hooks')
    const { AppEvents } = await import('./events')
    const { startApp } = await import('./start')
    const { useUserStore } = await import('@/stores/modules/user')
    // Stored texts are JSON, hence the quotes inside `access_token`. Consent is left out, so
    // launch does not bind messaging, whose own listeners would add to the counts below.
    const doubles = installPlatformDoubles({ storage: { access_token: '"t1"', user_info: '{"uid":7}' } })
    await startApp(createMountPoint(), doubles.platform)
    // start-up installed the real tracking; the listeners reach it through the hooks at each event
    const seen: string[] = []
    setTrackingHooks({
      forgetUser: () => seen.push('session reset'),
      bindIdentity: () => seen.push('bind identity'),
      // Reads the store at the moment of the call: `logged in` after the token event would mean
      // the identity was reset before the session had ended.
      resetIdentityBinding: () => seen.push(`reset identity binding (${useUserStore().isLogin ? 'logged in' : 'visitor'})`),
    })
    expect(useUserStore().isLogin).toBe(true)

    AppEvents.emit('user:tokenInvalid')
    // A bare event runs the listeners but signs nobody in, so the store still holds a visitor when
    // `user:loggedOut` follows.
    AppEvents.emit('user:loggedIn', { token: 't2' })
    AppEvents.emit('user:loggedOut')
    expect(seen).toEqual([
      'session reset',
      'reset identity binding (visitor)',
      'bind identity',
      'reset identity binding (visitor)',
    ])
    expect(['user:loggedIn', 'user:loggedOut', 'user:tokenInvalid'].map((n) => AppEvents.listenerCount(n as 'user:loggedIn'))).toEqual([1, 1, 2])
  })
})

describe('launch', () => {
  // Starts the app on a fresh module graph with the given JSON texts in storage and the given
  // hash. The fake messaging session must be registered before `startApp`, because `create` puts
  // in the lazy one when the registry is empty. Once this resolves, launch and the first show have
  // both run.
  async function boot(storage: Record<string, string>, hash = '') {
    vi.resetModules()
    const testing = await import('@/platform/testing')
    testing.setStartHash(hash)
    const navigator = await import('@/platform/navigator')
    const { registerImSession } = await import('./im-registry')
    const { startApp } = await import('./start')
    const doubles = testing.installPlatformDoubles({ storage })
    const im: string[] = []
    const connectIm = vi.fn(() => void im.push('connect'))
    registerImSession({ bindImEvents: () => im.push('bind'), connectIm, endIm: () => {}, resumeIm: () => {}, refreshMessageBadge: () => {} })
    const root = testing.createMountPoint()
    await startApp(root, doubles.platform)
    return { doubles, navigator, im, root, connectIm }
  }

  const routes = (n: typeof import('@/platform/navigator')) => n.getCurrentPages().map((p) => p.route)

  it.each(['', '#/pages/me/me', '#/pages/trade/item/detail?id=3'])(
    'a first start (opened at %j) shows only the privacy page, and sends, stores and connects nothing',
    async (hash) => {
      const { doubles, navigator, im, root } = await boot({}, hash)
      await vi.waitFor(() => expect(root.textContent).toContain('服务协议和隐私政策'), { timeout: 10_000 })
      expect(routes(navigator)).toEqual(['pages/common/privacy'])
      // the system back has nothing to go back to there
      expect(navigator.systemBack()).toBe(true)
      expect(routes(navigator)).toEqual(['pages/common/privacy'])
      expect(doubles.http.requests).toEqual([])
      expect(doubles.socket.sockets).toEqual([])
      // Storage began empty, so a single entry would betray a write made before consent, such as a
      // device id or a queued launch event.
      expect(Object.fromEntries(doubles.storage.entries)).toEqual({})
      expect(im).toEqual([])
    },
  )

  it('before consent, an address typed or followed while the app runs leaves the privacy page alone', async () => {
    const { doubles, navigator, root } = await boot({})
    const { followHash } = await import('@/platform/testing')
    await vi.waitFor(() => expect(root.textContent).toContain('服务协议和隐私政策'), { timeout: 10_000 })
    const elsewhere = `#/pages/common/webview?target=${encodeURIComponent('https://elsewhere.example/')}`
    for (const hash of ['#/pages/home/home', '#/pages/trade/item/detail?id=3', '#/pages/nowhere', elsewhere]) {
      followHash(hash)
      expect(routes(navigator)).toEqual(['pages/common/privacy'])
    }
    // the policy texts stay readable from there
    expect(navigator.navigateTo('/pages/common/webview', { query: { link: 'privacy' } })).toBe(true)
    expect(routes(navigator)).toEqual(['pages/common/privacy', 'pages/common/webview'])
    // One turn of the timer queue lets work started by opening the page run before the requests
    // are counted.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(doubles.http.requests).toEqual([])
  })

  it('with consent: the launch is recorded, messaging bound then connected, the device id resolved', async () => {
    const { doubles, navigator, im } = await boot({ 'consent:privacy': 'true' })
    expect(routes(navigator)).toEqual(['pages/home/home'])
    // `launch` binds and `show` then connects, so the order here is that of those two steps.
    expect(im).toEqual(['bind', 'connect'])
    const queue = JSON.parse(doubles.storage.entries.get('track:queue') ?? '[]') as Array<{ event: string; properties: Record<string, unknown> }>
    expect(queue[0]).toMatchObject({ event: 'app_launch', properties: { firstLaunch: true } })
    // `launch` does not wait for `resolveIdentity`, so the id may land later; the pattern asks for
    // a non-empty JSON string, quotes included.
    await vi.waitFor(() => expect(doubles.storage.entries.get('device_id')).toMatch(/^".+"$/), { timeout: 10_000 })
  })

  it('a throw while coming to the foreground is reported as the app\'s', async () => {
    const { doubles, connectIm } = await boot({ 'consent:privacy': 'true' })
    // Changed after `boot`, whose own show already called the working mock, so the throw comes
    // from the return to the foreground below.
    connectIm.mockImplementation(() => {
      throw new Error('socket gone')
    })
    ;(await import('@/platform/app-lifecycle')).emitAppShow()
    const queue = JSON.parse(doubles.storage.entries.get('track:queue') ?? '[]') as Array<{ event: string; properties: Record<string, unknown> }>
    expect(queue.find((e) => e.event === 'appError')?.properties).toMatchObject({ channel: 'app', message: 'socket gone' })
  })

  it('with consent and a session, the messaging session loads after start-up and connects once', async () => {
    // Not through `boot`: its fake session would keep `create` from registering the lazy one under
    // test.
    vi.resetModules()
    const testing = await import('@/platform/testing')
    testing.setStartHash('')
    const { startApp } = await import('./start')
    const doubles = testing.installPlatformDoubles({ storage: { 'consent:privacy': 'true', access_token: '"t1"', user_info: '{"uid":7}' } })
    await startApp(testing.createMountPoint(), doubles.platform)
    // the session loads after the first page (up to 3 s) and a module import, which a busy machine makes slow
    await vi.waitFor(() => expect(doubles.socket.sockets).toHaveLength(1), { timeout: 10_000 })
    // Same graph as the app, so this is the module start-up loaded and the session it installed.
    // The bind in `launch` and the connect in `show` both reach that session, yet one socket must
    // result.
    const { imSessionInstance } = await import('./im-session')
    expect(imSessionInstance()?.client.subscriptionManager.findByDestination('/user/queue/message')).toBeTruthy()
    imSessionInstance()?.dispose()
  })

  it('for a visitor the messaging session waits for the login, then connects', async () => {
    vi.resetModules()
    const testing = await import('@/platform/testing')
    testing.setStartHash('')
    const { startApp } = await import('./start')
    const doubles = testing.installPlatformDoubles({ storage: { 'consent:privacy': 'true' } })
    await startApp(testing.createMountPoint(), doubles.platform)
    const { afterFirstPage } = await import('@/platform/navigator')
    // Past this point a signed-in user's session would start to load, so its absence below is down
    // to the visitor, not to timing.
    await afterFirstPage()
    const { imSessionInstance } = await import('./im-session')
    // a session loading after the first page would be installed once the queued tasks have run
    for (let n = 0; n < 3; n++) await new Promise((resolve) => setTimeout(resolve, 0))
    expect(imSessionInstance()).toBeFalsy()
    const { useUserStore } = await import('@/stores/modules/user')
    // `bindImEvents` left a one-time listener for `user:loggedIn`; this login sets it off, which
    // loads the session and binds it.
    useUserStore().login({ token: 't1', userInfo: { uid: 7 } as never })
    await vi.waitFor(() => expect(doubles.socket.sockets).toHaveLength(1), { timeout: 5000 })
    imSessionInstance()?.dispose()
  })

  it('a signed-in user reopening a page that needs login gets that page, not the login page', async () => {
    const session = { 'consent:privacy': 'true', access_token: '"t1"', user_info: '{"uid":7}' }
    const { navigator } = await boot(session, '#/pages/me/credit')
    // `launch` restores the user before it starts the navigator, so the login guard finds a
    // session when the hash is opened. The home page lies beneath.
    expect(routes(navigator)).toEqual(['pages/home/home', 'pages/me/credit'])
  })

  it('the middle button asks a visitor to log in and opens nothing else', async () => {
    const { navigator } = await boot({ 'consent:privacy': 'true' })
    navigator.tapMidButton()
    expect(routes(navigator)).toEqual(['pages/home/home', 'pages/passport/login'])
  })
})

