import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ResultCode } from '../../src/contract/result'
import { createSessionStore, hashSecret, TOKEN_TTL_MS } from './auth'
import { startTestService, type TestService } from './testing'

let t: TestService

beforeEach(async () => {
  t = await startTestService()
})
afterEach(() => t.close())

// a signed-in route whose login check needs only the user's id: the one answered from memory
const signedIn = async (token: string) => (await t.call('POST', '/api/passport/h5-ticket', {}, token)).code

describe('remembered sessions on one instance', () => {
  const MOBILE = '13812340001'

  it.each([
    { end: 'a logout', endsOther: false, run: (token: string) => t.call('POST', '/api/passport/logout', {}, token) },
    { end: 'a ban', endsOther: true, run: (_token: string, uid: number) => t.service.banUser(uid) },
    { end: 'a deletion', endsOther: true, run: (token: string) => t.call('POST', '/api/passport/delete-account', {}, token) },
    { end: 'the expiry', endsOther: true, run: async () => t.advance(TOKEN_TTL_MS) },
  ])('refuses a token at once after $end', async ({ run, endsOther }) => {
    const { token, uid } = await t.login(MOBILE)
    const other = await t.login(MOBILE)
    // both remembered before the end
    for (const tk of [token, other.token, token]) expect(await signedIn(tk)).toBe(ResultCode.OK)
    await run(token, uid)
    expect(await signedIn(token)).toBe(ResultCode.TOKEN_INVALID)
    expect(await t.service.userIdForToken(token)).toBeNull()
    expect(await signedIn(other.token)).toBe(endsOther ? ResultCode.TOKEN_INVALID : ResultCode.OK)
  })

  it('takes a new token of the user after a logout forgot their other ones', async () => {
    const first = await t.login(MOBILE)
    expect(await signedIn(first.token)).toBe(ResultCode.OK)
    await t.call('POST', '/api/passport/logout', {}, first.token)
    const again = await t.login(MOBILE)
    expect(await signedIn(again.token)).toBe(ResultCode.OK)
    expect(await signedIn(first.token)).toBe(ResultCode.TOKEN_INVALID)
  })
})

describe('the trust bound of a remembered session', () => {
  it('reads the session again once the bound has passed, and not before', async () => {
    const { token, uid } = await t.login('13812340002')
    let tick = 0
    const store = createSessionStore(t.service.db, t.now, { trustMs: () => 3_000, ticks: () => tick })
    expect(await store.userIdForToken(token)).toBe(uid)
    // ended behind this store's back, as by another instance it could not hear from
    await t.service.db.deleteFrom('sessions').where('token_hash', '=', hashSecret(token)).execute()
    tick += 2_999
    expect(await store.userIdForToken(token)).toBe(uid)
    tick += 1
    expect(await store.userIdForToken(token)).toBeNull()
  })

  it('does not remember a session whose end came while it was being read', async () => {
    const { token, uid } = await t.login('13812340003')
    const store = createSessionStore(t.service.db, t.now, { trustMs: () => Infinity })
    const reading = store.userIdForToken(token)
    // heard of before the read came back (the row goes after only so that the read surely saw it)
    store.forget(uid)
    await t.service.db.deleteFrom('sessions').where('user_id', '=', uid).execute()
    // the read begun before the end may still answer the user; what it saw is not kept
    await reading
    expect(await store.userIdForToken(token)).toBeNull()
  })

  it('keeps a session of the other kind apart', async () => {
    const { uid } = await t.login('13812340004')
    const store = createSessionStore(t.service.db, t.now, { trustMs: () => Infinity })
    const web = await store.issue(uid, 'web')
    expect(await store.userIdForToken(web, 'web')).toBe(uid)
    expect(await store.userIdForToken(web, 'app')).toBeNull()
  })
})
