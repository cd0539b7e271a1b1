/*
 * Calls the profile endpoints of a test service and checks their answers, and for one update the
 * stored row as well. Before each test a service is started, a city with two communities is
 * inserted and one user logs in, which fills the shared `t`, `token` and `uid`. Tests then change
 * the profile through the API and read it back as the user, as a device or as an anonymous
 * visitor.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ResultCode } from '../../../src/contract/result'
import { startTestService, type TestService } from '../testing'

let t: TestService
let token: string
let uid: number
const MOBILE = '13812345678'

beforeEach(async () => {
  t = await startTestService()
  await t.service.db.insertInto('cities').values({ id: 1, name: '杭州市', adcode: 330100, lat: 30.27, lng: 120.15 }).execute()
  await t.service.db.insertInto('communities').values([
    { id: 7, city_id: 1, name: '翠苑一区', address: '西湖区文三路', adcode: 330106, lat: 30.28, lng: 120.13 },
    { id: 8, city_id: 1, name: '嘉绿苑', address: '', adcode: 330106, lat: 30.27, lng: 120.11 },
  ]).execute()
  ;({ token, uid } = await t.login(MOBILE))
})
afterEach(() => t.close())

describe('me', () => {
  it('keeps the chosen community for the user and, separately, for each device', async () => {
    const dev = (id: string) => ({ 'x-device-id': id, 'x-platform': 'android' })
    // Token and device id together set the choice for both: the user and dev-a each read back 7
    // below.
    expect((await t.call('POST', '/mp/me/updateCommunity', { communityId: 7 }, token, dev('dev-a'))).code).toBe(0)
    // Without a token only the device is known, so the 8 chosen here must not replace the user's
    // 7.
    expect((await t.call('POST', '/mp/me/updateCommunity', { communityId: 8 }, undefined, dev('dev-b'))).code).toBe(0)
    const me = await t.call<{ uid: number; mobile: string; community: { id: number; name: string; adcode: number; lat: number } }>('GET', '/mp/me/info', undefined, token)
    expect(me.data).toMatchObject({ uid, mobile: MOBILE, community: { id: 7, name: '翠苑一区', adcode: 330106, lat: 30.28 } })
    const a = await t.call<{ community: { id: number } | null }>('GET', '/mp/me/deviceInfo', undefined, undefined, dev('dev-a'))
    const b = await t.call<{ community: { id: number } | null }>('GET', '/mp/me/deviceInfo', undefined, undefined, dev('dev-b'))
    // A device that never chose gets a null community, not an error.
    const none = await t.call<{ community: unknown }>('GET', '/mp/me/deviceInfo', undefined, undefined, dev('unknown'))
    expect([a.data.community?.id, b.data.community?.id, none.data.community]).toEqual([7, 8, null])
  })

  // Lengths are tried at the limit and one past it: 20 characters pass, 21 fail. A nickname of
  // spaces counts as empty, and a body with no field to change is refused.
  it.each([
    [{ nickname: '一'.repeat(20) }, 0, ''],
    [{ nickname: '一'.repeat(21) }, ResultCode.BAD_REQUEST, '昵称不能超过 20 个字'],
    [{ nickname: '   ' }, ResultCode.BAD_REQUEST, '昵称不能为空'],
    [{ intro: '字'.repeat(200) }, 0, ''],
    [{ intro: '字'.repeat(201) }, ResultCode.BAD_REQUEST, '简介不能超过 200 个字'],
    [{ gender: 3 }, ResultCode.BAD_REQUEST, '参数错误: gender 取值不正确'],
    [{}, ResultCode.BAD_REQUEST, '参数错误: 请求体 没有要修改的内容'],
  ])('updateInfo %j answers %i', async (body, code, msg) => {
    const r = await t.call('POST', '/mp/me/updateInfo', body, token)
    expect(r.code).toBe(code)
    // An empty `msg` in the table means the message is not checked.
    if (msg) expect(r.msg).toBe(msg)
  })

  it('changes only the fields sent, and stores own image URLs without the origin', async () => {
    await t.call('POST', '/mp/me/updateInfo', { nickname: '小林', intro: '自提优先' }, token)
    // Makes the image one of the user's own; `path` lacks the `/img/` prefix that the avatar URL
    // carries.
    await t.service.db.insertInto('media')
      .values({ owner_id: uid, path: '202606/a.jpg', mime: 'image/jpeg', width: 1, height: 1, bytes: 1, created_at: 0 })
      .execute()
    // Leaves out nickname and intro, so the row below shows that the earlier values survive.
    expect((await t.call('POST', '/mp/me/updateInfo', { avatar: '/img/202606/a.jpg', gender: 1 }, token)).code).toBe(0)
    const row = await t.service.db.selectFrom('users').select(['nickname', 'intro', 'avatar', 'gender']).where('id', '=', uid).executeTakeFirst()
    expect(row).toEqual({ nickname: '小林', intro: '自提优先', avatar: '/img/202606/a.jpg', gender: 1 })
    // no public origin is configured and the service is not listening: the URL stays relative
    const me = await t.call<{ avatar: string }>('GET', '/mp/me/info', undefined, token)
    expect(me.data.avatar).toBe('/img/202606/a.jpg')
  })
})

describe('user info', () => {
  it('shows public fields and the community as the address, never the mobile', async () => {
    await t.call('POST', '/mp/me/updateCommunity', { communityId: 7 }, token)
    const r = await t.call('GET', `/mp/user/${uid}/info`)
    // `toEqual` fails on an extra field too, so anything newly exposed here breaks the test.
    expect(r.data).toEqual({ uid, nickname: expect.any(String), avatar: '', gender: 0, intro: '', location: { displayAddress: '杭州市 · 翠苑一区' } })
    // Searches the whole answer, so the number is also caught inside another field such as the
    // default nickname.
    expect(JSON.stringify(r)).not.toContain(MOBILE)
  })

  it.each([
    ['/mp/user/999/info', ResultCode.NOT_FOUND],
    ['/mp/user/abc/info', ResultCode.BAD_REQUEST],
    ['/mp/user/0/info', ResultCode.BAD_REQUEST],
  ])('%s answers %i', async (url, code) => {
    // Failures still answer HTTP 200 and carry the error in `code`: 999 is a valid id without a
    // user, while abc and 0 are not valid ids.
    expect(await t.call('GET', url)).toMatchObject({ status: 200, code, data: null })
  })
})
