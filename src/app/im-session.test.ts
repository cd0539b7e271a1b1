/*
 * Runs a real session against doubles of the socket, the HTTP service and the navigator, on a fake
 * clock. The badge tests change the unread total and move the clock to see when the service is
 * asked and what the tab then shows. The connection tests play the server's part on the fake
 * sockets and raise login events through the shared AppEvents bus. Since the bus, badges and hooks
 * outlive a session, each test disposes its session and resets them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { navigatorState, setTabBarBadge } from '@/platform/navigator'
import { configureApiClient } from '@/net/client'
import { setTrackingHooks } from '@/utils/track/hooks'
import { AppEvents } from './events'
import { ImSession, installImSession, setMessageTabVisible } from './im-session'

/**
 * A STOMP frame ends in a NUL after the blank line that closes its headers; heart-beat 0,0 means
 * the server neither sends nor wants heart-beats.
 */
const CONNECTED = 'CONNECTED\nversion:1.2\nheart-beat:0,0\n\n\0'
let doubles: PlatformDoubles
let session: ImSession
let token: string
let loggedIn: boolean
let total: number
let unreadCode: number
let tracked: Array<[string, Record<string, unknown> | undefined]>

const badge = () => navigatorState().badges[2]
const unreadCalls = () => doubles.http.calls('/api/chat/unread-total').length

beforeEach(async () => {
  // Comes before the session is made, so the first-refresh wait, the debounce and the reconnect
  // delay all run on the fake clock.
  vi.useFakeTimers()
  doubles = await installPlatformDoublesLoaded()
  configureApiClient({})
  token = 'tok-a'
  loggedIn = true
  total = 0
  unreadCode = 0
  tracked = []
  setTrackingHooks({ track: (event, props) => void tracked.push([event, props]) })
  // The handler reads total and unreadCode at each request, so a test changes the next answer by
  // assigning the variable.
  doubles.http.route('GET', '/api/chat/unread-total', () => ({ status: 200, data: { code: unreadCode, msg: '', data: { total } } }))
  // These closures also read the current values, which lets a test log out or change the token
  // without building a new session.
  session = new ImSession({ isLogin: () => loggedIn, token: () => token, socketUrl: () => 'wss://svc.test/ws' })
})
afterEach(() => {
  session.dispose()
  for (const k of Object.keys(navigatorState().badges)) delete navigatorState().badges[Number(k)]
  setTrackingHooks(null)
  configureApiClient(null)
  resetPlatformDoubles()
  vi.useRealTimers()
})

/** Spends the first refresh's wait, so that later refreshes answer at once. */
async function pastFirstRefresh() {
  // A total of 0 leaves no badge behind. The refresh isn't awaited, since it can't finish until
  // the clock has moved through the 2500 ms.
  total = 0
  void session.refreshMessageBadge()
  await vi.advanceTimersByTimeAsync(2500)
}

describe('badge', () => {
  it.each([
    [100, '99+'],
    [99, '99'],
    [1, '1'],
  ])('an unread total of %i shows %s', async (n, text) => {
    await pastFirstRefresh()
    total = n
    await session.refreshMessageBadge()
    expect(badge()).toBe(text)
  })

  it('removes the badge at 0 only when it set one itself', async () => {
    await pastFirstRefresh()
    // This badge is set behind the session's back, so its own badgeShown stays false and a total
    // of 0 must leave the text alone.
    setTabBarBadge(2, '新')
    await session.refreshMessageBadge()
    expect(badge()).toBe('新')
    total = 5
    await session.refreshMessageBadge()
    total = 0
    await session.refreshMessageBadge()
    expect(badge()).toBeUndefined()
  })

  it('waits 2500 ms before the first refresh of a run only', async () => {
    total = 3
    void session.refreshMessageBadge()
    await vi.advanceTimersByTimeAsync(2499)
    expect(unreadCalls()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect([unreadCalls(), badge()]).toEqual([1, '3'])
    // The first refresh has used up the wait, so this one asks at once; advancing by 0 only lets
    // pending promises settle.
    void session.refreshMessageBadge()
    await vi.advanceTimersByTimeAsync(0)
    expect(unreadCalls()).toBe(2)
  })

  it('makes one unread call 1500 ms after the last of ten messages', async () => {
    session.bindImEvents()
    await pastFirstRefresh()
    const before = unreadCalls()
    for (let i = 0; i < 10; i++) {
      AppEvents.emit('im:newMessage', { id: i })
      await vi.advanceTimersByTimeAsync(100)
    }
    // The messages go out at 0, 100, up to 900 ms, and the loop ends at 1000. Another 1399 reaches
    // 2399, one short of 900 + 1500, because each message restarts the timer.
    await vi.advanceTimersByTimeAsync(1399)
    expect(unreadCalls()).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(unreadCalls()).toBe(before + 1)
  })

  it('sets no badge while the message tab shows, and refreshes as soon as it hides', async () => {
    await pastFirstRefresh()
    total = 4
    session.setMessageTabVisible(true)
    await session.refreshMessageBadge()
    // The one call comes from pastFirstRefresh; with the tab showing, a refresh returns before
    // asking.
    expect([unreadCalls(), badge()]).toEqual([1, undefined])
    session.setMessageTabVisible(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(badge()).toBe('4')
    session.setMessageTabVisible(true)
    expect(badge()).toBeUndefined()
  })

  it('knows the message tab shows when it opened before the session was installed', async () => {
    // No session exists yet, so the module function can only remember the flag; installImSession
    // hands it to the session it creates.
    setMessageTabVisible(true)
    const late = installImSession({ isLogin: () => loggedIn, token: () => token, socketUrl: () => 'wss://svc.test/ws' })
    total = 3
    await late.refreshMessageBadge()
    expect([unreadCalls(), badge()]).toEqual([0, undefined])
    // The flag is module state and would otherwise reach any session installed later.
    setMessageTabVisible(false)
    late.dispose()
  })

  it('clears for a visitor without asking the service, and keeps the badge when the call fails', async () => {
    await pastFirstRefresh()
    total = 2
    await session.refreshMessageBadge()
    // The HTTP status is 200 but the result code is not a success, and such an answer must not be
    // read as a total of 0.
    doubles.http.route('GET', '/api/chat/unread-total', { status: 200, data: { code: 500, msg: 'x', data: null } })
    await session.refreshMessageBadge()
    expect(badge()).toBe('2')
    loggedIn = false
    const calls = unreadCalls()
    await session.refreshMessageBadge()
    expect([unreadCalls(), badge()]).toEqual([calls, undefined])
  })
  it.each([
    ['on its way', true],
    ['waiting out the first delay', false],
  ])('sets no badge from a refresh %s when the login ended meanwhile', async (_, pastFirst) => {
    // Binding installs the logout listener that moves loginEpoch; without it the refresh could not
    // tell that the login ended.
    session.bindImEvents()
    if (pastFirst) await pastFirstRefresh()
    let answer: (() => void) | null = null
    // The answer is held back until the test calls answer, which keeps the request on its way
    // during the logout.
    doubles.http.route('GET', '/api/chat/unread-total', () => new Promise((resolve) => {
      answer = () => resolve({ status: 200, data: { code: 0, msg: '', data: { total: 7 } } })
    }))
    const calls = unreadCalls()
    const refresh = session.refreshMessageBadge()
    // In the second case 1000 ms falls inside the 2500 ms wait, so the logout comes before any
    // request is made.
    await vi.advanceTimersByTimeAsync(pastFirst ? 0 : 1000)
    loggedIn = false
    token = ''
    AppEvents.emit('user:loggedOut')
    await vi.advanceTimersByTimeAsync(2500)
    ;(answer as (() => void) | null)?.()
    await refresh
    expect(badge()).toBeUndefined()
    // A request already sent counts, and only its answer is dropped. A refresh still waiting sees
    // the changed epoch after the delay and never asks.
    expect(unreadCalls()).toBe(pastFirst ? calls + 1 : calls)
  })
})

describe('connection', () => {
  const subscribes = (i: number) => doubles.socket.sockets[i]!.sent.filter((f) => f.startsWith('SUBSCRIBE'))
  const destinationOf = (frame: string) => /destination:([^\n]+)/.exec(frame)![1]
  const idOf = (frame: string) => /\nid:([^\n]+)/.exec(frame)![1]

  // The session counts as connected only after both steps: the socket opens, then the server's
  // CONNECTED frame arrives.
  function open(i: number) {
    const task = doubles.socket.sockets[i]!
    task.emitOpen()
    task.emitMessage(CONNECTED)
    return task
  }

  it('connects with the bearer header, subscribes both queues and emits their events', () => {
    const events: string[] = []
    const onMessage = (p: unknown) => events.push(`msg:${JSON.stringify(p)}`)
    const onReceipt = (p: unknown) => events.push(`read:${JSON.stringify(p)}`)
    const onReconnected = () => events.push('reconnected')
    AppEvents.on('im:newMessage', onMessage)
    AppEvents.on('im:peerReadReceipt', onReceipt)
    AppEvents.on('ws:reconnected', onReconnected)
    // The finally matters because dispose removes only the session's own listeners, not these
    // three.
    try {
      session.bindImEvents()
      expect(doubles.socket.sockets).toHaveLength(1)
      expect(doubles.socket.last().options.url).toBe('wss://svc.test/ws')
      expect(doubles.socket.last().options.header).toEqual({ Authorization: 'Bearer tok-a' })
      const task = open(0)
      const subs = subscribes(0)
      expect(subs.map(destinationOf).sort()).toEqual(['/user/queue/message', '/user/queue/read-receipt'])
      for (const [sub, body] of [[subs[0]!, '{"id":1}'], [subs[1]!, '{"readSeq":3}']] as const) {
        // The frame repeats the subscription id the client chose in its SUBSCRIBE, as a STOMP
        // server does.
        task.emitMessage(`MESSAGE\nsubscription:${idOf(sub)}\nmessage-id:m\ndestination:${destinationOf(sub)}\n\n${body}\0`)
      }
      // 'ws:reconnected' comes first and on the very first connection too, since onConnect emits
      // it every time.
      expect(events).toEqual(['reconnected', 'msg:{"id":1}', 'read:{"readSeq":3}'])
      expect(tracked).toContainEqual(['ws_state', { state: 'connected' }])
    } finally {
      AppEvents.off('im:newMessage', onMessage)
      AppEvents.off('im:peerReadReceipt', onReceipt)
      AppEvents.off('ws:reconnected', onReconnected)
    }
  })

  it('subscribes both queues again after a logout and a new login', () => {
    session.bindImEvents()
    open(0)
    AppEvents.emit('user:loggedOut')
    // The explicit disconnect empties the subscription table, so connectIm has to fill it again
    // before the next socket opens.
    expect(session.client.subscriptionManager.getAll()).toHaveLength(0)
    token = 'tok-b'
    AppEvents.emit('user:loggedIn', { token })
    expect(doubles.socket.sockets).toHaveLength(2)
    expect(doubles.socket.last().options.header).toEqual({ Authorization: 'Bearer tok-b' })
    open(1)
    expect(subscribes(1).map(destinationOf).sort()).toEqual(['/user/queue/message', '/user/queue/read-receipt'])
  })

  it('opens no socket without a token, and no second one when asked again while connected', () => {
    token = ''
    session.bindImEvents()
    expect(doubles.socket.sockets).toHaveLength(0)
    token = 'tok-a'
    // Binding without a token still set up the handlers, so connectIm alone is enough once there
    // is one.
    session.connectIm()
    open(0)
    session.connectIm()
    // The bound flag stops the listeners being added twice, and connectIm returns because the
    // client is not disconnected.
    session.bindImEvents()
    expect(doubles.socket.sockets).toHaveLength(1)
    expect(subscribes(0)).toHaveLength(2)
  })

  it('stays closed once the login ended, whatever asks, until the next login', async () => {
    session.bindImEvents()
    open(0)
    // The token stays 'tok-a' here, so only the session's ended flag keeps connectIm from opening
    // a socket.
    AppEvents.emit('user:tokenInvalid')
    expect(doubles.socket.last().closeRequests).toHaveLength(1)
    // a return to the foreground before the token is cleared, and the old socket's late close
    session.connectIm()
    doubles.socket.sockets[0]!.emitClose(1002, 'STOMP error')
    // Two minutes give any retry left over from the late close time to fall due.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(doubles.socket.sockets).toHaveLength(1)
    AppEvents.emit('user:loggedIn', { token })
    expect(doubles.socket.sockets).toHaveLength(2)
  })

  it.each([
    ['ends the retries when the service says the login ended', 10, 1],
    ['goes on with the back-off while the login holds', 0, 2],
  ])('after a refused handshake asks once over HTTP, and %s', async (_name, code, sockets) => {
    // Links the API client's invalid-login hook to the event that ends the session, so the answer
    // to the HTTP question can stop the retries.
    configureApiClient({ onTokenInvalid: () => AppEvents.emit('user:tokenInvalid') })
    unreadCode = code
    session.bindImEvents()
    // No CONNECTED frame has come, so the attempt is still open when the client turns to
    // reconnecting; that is what triggers the question.
    doubles.socket.last().emitError()
    doubles.socket.last().emitClose(1006)
    expect(unreadCalls()).toBe(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(doubles.socket.sockets).toHaveLength(sockets)
    expect(unreadCalls()).toBe(1)
  })

  it('asks nothing when a socket that was up drops', async () => {
    session.bindImEvents()
    // CONNECTED ended the attempt, so this drop counts as a network loss and the client simply
    // reconnects.
    open(0).emitClose(1006)
    await vi.advanceTimersByTimeAsync(1500)
    expect(unreadCalls()).toBe(0)
    expect(doubles.socket.sockets).toHaveLength(2)
  })

  it('tracks and reports socket errors', () => {
    const reports: string[] = []
    setTrackingHooks({ track: (event, props) => void tracked.push([event, props]), reportError: (channel) => void reports.push(channel) })
    session.bindImEvents()
    doubles.socket.last().emitError()
    expect(reports).toEqual(['ws'])
    expect(tracked).toContainEqual(['ws_state', { state: 'error', type: 'websocket_error' }])
  })
})
