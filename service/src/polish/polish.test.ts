/*
 * Exercises the polish endpoints over HTTP against a test service, checking both the answers and
 * the rows left in the database. A test usually seeds credits, inserts a listing directly,
 * polishes it under an idempotency key, then reads the balance, preview or stored result. The
 * service, its clock and the two logged-in users are shared through module variables that are set
 * again before each test, so the helpers work only inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ResultCode } from '../../../src/contract/result'
import { startTestService, type TestService } from '../testing'
import { AuditStatus, BizType, ShelfStatus } from '../db/schema'
import { changeBalance } from '../credit/queries'
import { insertItem } from '../items/fixture'
import type { PolishPreviewRecord, PolishWindow } from './queries'

const HOUR = 3600 * 1000
let t: TestService
let owner: { token: string; uid: number }
let other: { token: string; uid: number }

beforeEach(async () => {
  // Whole-table checks further down, such as no polish window existing at all, count on starting
  // from a new service.
  t = await startTestService()
  owner = await t.login('13900000031')
  other = await t.login('13900000032')
})
afterEach(() => t.close())

/**
 * Seeds under the reason 'seed', so ledger rows counted by the reason 'polish' hold only real
 * charges.
 */
const give = (uid: number, n: number) => t.service.db.transaction().execute((trx) => changeBalance(trx, uid, n, 'seed', '', t.now()))
const balance = async (token = owner.token) => (await t.call<{ balance: number }>('GET', '/api/credit/account', undefined, token)).data.balance
/**
 * Unwraps the data, while `polish` below keeps the whole envelope because refusals are judged by
 * `code` and `msg`.
 */
const preview = async (itemId: number, token = owner.token) =>
  (await t.call<PolishPreviewRecord>('GET', `/api/item/polish-preview?itemId=${itemId}`, undefined, token)).data
const polish = (itemId: number, key: string, token = owner.token) =>
  t.call<{ polish: PolishWindow }>('POST', '/api/item/polish', { itemId, idempotencyKey: key }, token)

describe('polish', () => {
  it('charges once for ten concurrent identical requests and answers one window', async () => {
    await give(owner.uid, 50)
    const id = await insertItem(t.service.db, owner.uid, {}, t.now())
    // The requests queue on the user's account row; the first one charges, and the later ones find
    // its key and answer with its window, so 50 - 10 leaves 40 rather than a refusal or a second
    // charge.
    const answers = await Promise.all(Array.from({ length: 10 }, () => polish(id, 'PLSH_1_abcdefgh')))
    expect(answers.map((a) => a.code)).toEqual(Array(10).fill(0))
    expect(new Set(answers.map((a) => a.data.polish.id)).size).toBe(1)
    expect(answers[0]!.data.polish).toMatchObject({ status: 'ACTIVE', expireTime: t.now() + 24 * HOUR })
    expect(await balance()).toBe(40)
    const rows = await t.service.db.selectFrom('credit_ledger').selectAll().where('reason', '=', 'polish').execute()
    expect(rows).toHaveLength(1)
  })

  it('never leaves a charged window running on a listing sold at the same moment', async () => {
    await give(owner.uid, 200)
    // Either order may win, hence several rounds: if the polish commits first, the sale ends its
    // window; if the sale does, the polish is refused. A new listing and key each round keep an
    // earlier window from answering.
    for (let i = 0; i < 8; i++) {
      const id = await insertItem(t.service.db, owner.uid, {}, t.now())
      await Promise.all([polish(id, `PLSH_1_race000${i}`), t.call('POST', `/mp/item/${id}/soldOut`, undefined, owner.token)])
      const running = await t.service.db.selectFrom('polish_windows').select('id').where('item_id', '=', id).where('ended_at', 'is', null).execute()
      expect(running).toEqual([])
    }
  })

  it('answers a known key for another item with POLISH_KEY_REUSED, and the result only to its user', async () => {
    await give(owner.uid, 50)
    const a = await insertItem(t.service.db, owner.uid, {}, t.now())
    const b = await insertItem(t.service.db, owner.uid, {}, t.now())
    await polish(a, 'PLSH_1_samesame')
    expect((await polish(b, 'PLSH_1_samesame')).code).toBe(ResultCode.POLISH_KEY_REUSED)
    expect(await balance()).toBe(40)
    expect((await t.call<PolishWindow>('GET', '/api/item/polish-result?idempotencyKey=PLSH_1_samesame', undefined, owner.token)).data.itemId).toBe(a)
    // Keys are looked up together with the user, so another user's key reads as no record.
    expect((await t.call('GET', '/api/item/polish-result?idempotencyKey=PLSH_1_samesame', undefined, other.token)).code).toBe(ResultCode.POLISH_RESULT_NONE)
  })

  it('checks the reasons in order and charges nothing nor keeps the key on a refusal', async () => {
    const db = t.service.db
    // Off the shelf and pending at once: NOT_ON_SHELF must win because the shelf is checked before
    // the audit.
    const mine = await insertItem(db, owner.uid, { shelf_status: ShelfStatus.OFF_SHELF, audit_status: AuditStatus.PENDING }, t.now())
    const cases: Array<[string, number, string]> = [
      ['ITEM_NOT_FOUND', 99999, owner.token],
      // another's listing is as good as missing to the asker
      ['ITEM_NOT_FOUND', await insertItem(db, other.uid, { biz_type: BizType.HOUSE }, t.now()), owner.token],
      ['TYPE_NOT_SUPPORTED', await insertItem(db, owner.uid, { biz_type: BizType.HOUSE, shelf_status: ShelfStatus.DRAFT }), owner.token],
      ['NOT_ON_SHELF', mine, owner.token],
      ['AUDIT_PENDING', await insertItem(db, owner.uid, { audit_status: AuditStatus.PENDING }), owner.token],
      ['AUDIT_REJECTED', await insertItem(db, owner.uid, { audit_status: AuditStatus.REJECTED }), owner.token],
      ['AUDIT_BANNED', await insertItem(db, owner.uid, { audit_status: AuditStatus.BANNED }), owner.token],
      ['INSUFFICIENT_BALANCE', await insertItem(db, owner.uid), owner.token],
    ]
    // One credit short of the cost of 10, so every other reason in the table also proves that it
    // comes before the balance check.
    await give(owner.uid, 9)
    for (const [reason, itemId, token] of cases) {
      expect(await preview(itemId, token), reason).toMatchObject({ eligible: false, ineligibleReason: reason, cost: 10 })
      const r = await polish(itemId, `PLSH_1_${reason.toLowerCase().slice(0, 8)}`, token)
      expect(r.code, reason).toBe(ResultCode.POLISH_INELIGIBLE)
    }
    // The loop cut 'insufficient_balance' to 'insuffic', so this repeats a key that was already
    // refused.
    expect((await polish(cases[7]![1], 'PLSH_1_insuffic')).msg).toBe('积分不足，可通过每日签到获得积分')
    expect(await balance()).toBe(9)
    expect(await db.selectFrom('polish_windows').selectAll().execute()).toEqual([])
    // the refused key stays free: once the credits are there it polishes
    await give(owner.uid, 1)
    expect((await polish(cases[7]![1], 'PLSH_1_insuffic')).code).toBe(0)
    expect(await balance()).toBe(0)
  })

  it('runs a window through its states: active, paused off the shelf, expired; ended when sold or deleted', async () => {
    await give(owner.uid, 100)
    const db = t.service.db
    const id = await insertItem(db, owner.uid, {}, t.now())
    await polish(id, 'PLSH_1_window01')
    expect(await preview(id)).toMatchObject({ eligible: false, ineligibleReason: 'WINDOW_ACTIVE', currentStatus: 'ACTIVE' })
    await t.call('POST', `/mp/item/${id}/offShelf`, undefined, owner.token)
    // Pausing doesn't stop the clock: the expiry stays 24 hours from the start, and the running
    // window is reported ahead of the shelf state.
    expect(await preview(id)).toMatchObject({ ineligibleReason: 'WINDOW_ACTIVE', currentStatus: 'PAUSED', expireTime: t.now() + 24 * HOUR })
    // Lands exactly on the expiry, which already counts as expired; the preview then falls through
    // to the shelf check.
    t.advance(24 * HOUR)
    expect(await preview(id)).toMatchObject({ ineligibleReason: 'NOT_ON_SHELF' })
    // No row was updated for this: EXPIRED is worked out from the clock on reading, whereas ENDED
    // below comes from a stored reason.
    expect((await t.call<PolishWindow>('GET', '/api/item/polish-result?idempotencyKey=PLSH_1_window01', undefined, owner.token)).data.status).toBe('EXPIRED')

    const sold = await insertItem(db, owner.uid, {}, t.now())
    await polish(sold, 'PLSH_1_window02')
    await t.call('POST', `/mp/item/${sold}/soldOut`, undefined, owner.token)
    expect((await t.call<PolishWindow>('GET', '/api/item/polish-result?idempotencyKey=PLSH_1_window02', undefined, owner.token)).data)
      .toMatchObject({ status: 'ENDED', endReason: 'ITEM_SOLD' })
    const gone = await insertItem(db, owner.uid, {}, t.now())
    await polish(gone, 'PLSH_1_window03')
    await t.call('POST', `/mp/item/${gone}/delete`, undefined, owner.token)
    expect((await t.call<PolishWindow>('GET', '/api/item/polish-result?idempotencyKey=PLSH_1_window03', undefined, owner.token)).data)
      .toMatchObject({ status: 'ENDED', endReason: 'ITEM_DELETED' })
    const seen = await t.call<{ polish: unknown }>('GET', `/mp/item/${sold}`, undefined, owner.token)
    expect(seen.data.polish).toMatchObject({ status: 'ENDED' })
  })
})
