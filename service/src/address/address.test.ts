/*
 * Exercises the address API through real calls to one test service shared by the whole file. Tests
 * stay apart because those that store addresses first sign in a new user, so their lists start
 * empty. Most of them check the rule that a user with addresses has exactly one default, through
 * create, update, delete and concurrent calls; the rest cover ownership, field messages, malformed
 * bodies and login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ResultCode } from '../../../src/contract/result'
import { startTestService, type TestService } from '../testing'

interface Row {
  id: number
  name: string
  phone: string
  adcode: number
  province: string
  city: string
  district: string
  dft: number
}

let t: TestService
let seq = 0

beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

/**
 * The counter is never reset, so each call signs in with a new number: the first is 13700000001,
 * the second 13700000002.
 */
async function user() {
  seq += 1
  return (await t.login(`1370000${String(seq).padStart(4, '0')}`)).token
}

/**
 * A valid body by itself, so a refusal case that overrides one field can only fail because of that
 * field.
 */
const body = (over: Record<string, unknown> = {}) => ({ name: '张三', phone: '13812345678', adcode: 330106, address: '文三路 1 号', dft: 0, ...over })

async function list(token: string): Promise<Row[]> {
  const r = await t.call<Row[]>('GET', '/mp/user/addr/list', undefined, token)
  expect(r.code).toBe(0)
  return r.data
}
/**
 * Returns every marked id instead of the first, so that a test sees both a missing mark and a
 * doubled one.
 */
const defaults = (rows: Row[]) => rows.filter((r) => r.dft === 1).map((r) => r.id)

async function create(token: string, over: Record<string, unknown> = {}): Promise<number> {
  const r = await t.call<{ id: number }>('POST', '/mp/user/addr/create', body(over), token)
  expect(r.code).toBe(0)
  return r.data.id
}

describe('addresses', () => {
  it('makes the first address the default whatever dft says, and lists the default first, then newest', async () => {
    const token = await user()
    const a = await create(token, { dft: 0 })
    const b = await create(token)
    const c = await create(token)
    const rows = await list(token)
    // a leads as the default although it is the oldest; c and b follow from new to old.
    expect(rows.map((r) => r.id)).toEqual([a, c, b])
    expect(defaults(rows)).toEqual([a])
    expect(rows[0]).toMatchObject({ province: '浙江省', city: '杭州市', district: '西湖区', phone: '13812345678' })
  })

  // The last column is the index in ids of the address that should end up as default. -1 stands
  // for the one the step itself creates, which is not in ids.
  it.each([
    ['dft 1 on create moves the mark', async (tk: string, _ids: number[]) => void (await create(tk, { dft: 1 })), -1],
    ['dft 1 on update moves the mark', async (tk: string, [, b]: number[]) => void (await t.call('POST', '/mp/user/addr/update', { id: b, dft: 1 }, tk)), 1],
    ['dft 0 on the default hands it to the newest other', async (tk: string, [a]: number[]) => void (await t.call('POST', '/mp/user/addr/update', { id: a, dft: 0 }, tk)), 2],
    ['deleting the default hands it to the newest other', async (tk: string, [a]: number[]) => void (await t.call('POST', '/mp/user/addr/delete', { id: a }, tk)), 2],
    ['dft 0 on another changes nothing', async (tk: string, [, b]: number[]) => void (await t.call('POST', '/mp/user/addr/update', { id: b, dft: 0 }, tk)), 0],
  ])('%s', async (_, step, expected) => {
    const token = await user()
    // The first one created holds the mark, so the newest other is ids[2] when a step takes the
    // mark from ids[0].
    const ids = [await create(token), await create(token), await create(token)]
    await step(token, ids)
    const rows = await list(token)
    const d = defaults(rows)
    expect(d).toHaveLength(1)
    // Without an index, the address created last is expected, which is the one with the highest
    // id.
    if (expected >= 0) expect(d).toEqual([ids[expected]])
    else expect(d[0]).toBe(Math.max(...rows.map((r) => r.id)))
  })

  it('keeps one default under 10 concurrent set-default calls', async () => {
    const token = await user()
    const ids: number[] = []
    for (let i = 0; i < 10; i++) ids.push(await create(token))
    // All ten are sent without waiting for each other. Which one wins depends on the order the
    // service handles them in, so only the number of marks is checked.
    const answers = await Promise.all(ids.map((id) => t.call('POST', '/mp/user/addr/update', { id, dft: 1 }, token)))
    expect(answers.every((r) => r.code === 0)).toBe(true)
    expect(defaults(await list(token))).toHaveLength(1)
  })

  it('refuses another user\'s address and changes nothing', async () => {
    const owner = await user()
    const other = await user()
    const id = await create(owner)
    // The update also asks for dft 1, so a missing ownership check would show either in the
    // owner's name and mark or in the other user's list.
    for (const [path, b] of [['update', { id, name: '李四', dft: 1 }], ['delete', { id }]] as const) {
      const r = await t.call('POST', `/mp/user/addr/${path}`, b, other)
      expect(r.code).toBe(ResultCode.NOT_FOUND)
    }
    expect((await list(owner)).map((r) => [r.id, r.name, r.dft])).toEqual([[id, '张三', 1]])
    expect(await list(other)).toEqual([])
  })

  // The zero-width name survives trim(), so it gets past the blank test and is refused by the name
  // check with a different message. The lengths 21 and 501 are one over their limits, and 330100
  // and 330000 are a city and a province where a district is needed.
  it.each([
    [{ name: '  ' }, '请填写联系人'],
    [{ name: '\u202e张三' }, '联系人含有无效字符'],
    [{ name: '\u200b\u200b' }, '联系人不能为空'],
    [{ name: '字'.repeat(21) }, '联系人不能超过 20 个字'],
    [{ phone: '' }, '请填写手机号'],
    [{ phone: '12812345678' }, '请填写正确的手机号'],
    [{ phone: '1381234567' }, '请填写正确的手机号'],
    [{ adcode: 330100 }, '请选择所在地区'],
    [{ adcode: 330000 }, '请选择所在地区'],
    [{ address: '   ' }, '请填写详细地址'],
    [{ address: '字'.repeat(501) }, '详细地址不能超过 500 个字'],
  ])('refuses %o', async (over, msg) => {
    const token = await user()
    const r = await t.call('POST', '/mp/user/addr/create', body(over), token)
    expect([r.code, r.msg]).toEqual([ResultCode.BAD_REQUEST, msg])
  })

  // 1e20 is a whole number, so a plain integer type accepts it and it has to be stopped elsewhere.
  // Each body goes to all three write routes, and errors are expected with HTTP status 200 and a
  // non-zero code.
  it.each([
    ['no body', undefined],
    ['a missing field', { name: '张三' }],
    ['mistyped fields', { name: 1, phone: [], adcode: 'x', address: {}, dft: 3 }],
    ['an id as text', { id: 'abc' }],
    ['a huge id', { id: 1e20 }],
  ])('answers a business error, never a 500, for %s', async (_, b) => {
    const token = await user()
    for (const path of ['create', 'update', 'delete']) {
      const r = await t.call('POST', `/mp/user/addr/${path}`, b, token)
      expect(r.status).toBe(200)
      expect(r.code).not.toBe(0)
    }
  })

  it('needs a login and logs no phone', async () => {
    expect((await t.call('GET', '/mp/user/addr/list')).code).toBe(ResultCode.TOKEN_INVALID)
    // Relies on the tests above, which sent this number to the same service and so gave it the
    // chance to be logged.
    expect(t.logs.join('\n')).not.toContain('13812345678')
  })
})
