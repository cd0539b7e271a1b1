/*
 * Checks the seeded square through the HTTP API, as a client would see it. One service is started
 * and seeded for the whole suite, and its post list is read once into a shared array that the
 * tests only read. The expected numbers follow from the constants and loops of the posts seed, so
 * a change there has to be matched here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'

interface P { id: number; uid: number; bizType: number; pics: string[]; priceMin: number | null; priceMax: number | null; content: string; commentCnt: number; updateTime: number }
interface C { id: number; status: number; replyCount: number; parentUser: unknown }

let t: TestService
let posts: P[]

beforeAll(async () => {
  t = await startTestService({ seed: true, publicUrl: 'http://localhost' })
  posts = []
  // Pages until one comes back short. With 69 seeded posts that is 50, then 19; an exact multiple
  // of 50 would cost one more, empty request.
  for (let offset = 0; ; offset += 50) {
    const page = (await t.call<P[]>('GET', `/mp/post/posts?categoryId=0&offset=${offset}&count=50`)).data
    posts.push(...page)
    if (page.length < 50) break
  }
})
afterAll(() => t.close())

describe('demo square', () => {
  it('has 64 posts and more, of every picture count, up to 60 days old', () => {
    expect(posts.length).toBeGreaterThanOrEqual(64)
    const counts = new Set(posts.map((p) => p.pics.length))
    for (const n of [0, 1, 2, 3, 4, 5, 9]) expect(counts).toContain(n)
    const ages = posts.map((p) => t.now() - p.updateTime)
    expect(Math.min(...ages)).toBeLessThan(3600_000)
    expect(Math.max(...ages)).toBeLessThanOrEqual(61 * 24 * 3600_000)
    expect(posts.some((p) => p.content.includes('\n'))).toBe(true)
  })

  it('has a want-to-buy post for each budget case', () => {
    const wanted = posts.filter((p) => p.bizType === 1)
    // A price becomes true or false, and null counts as false: a minimum of 200 without a maximum
    // gives 'true-false'.
    const cases = new Set(wanted.map((p) => `${!!p.priceMin}-${!!p.priceMax}`))
    expect(cases).toEqual(new Set(['true-true', 'true-false', 'false-true', 'false-false']))
  })

  it('gives the first demo user 12 posts and six topics to the square', async () => {
    const { uid } = await t.login('13900000001')
    const mine = (await t.call<{ dataList: P[] }>('GET', `/mp/post/posts/userPublished?uid=${uid}&count=50`)).data.dataList
    // 11 ordinary posts and one want-to-buy post.
    expect(mine).toHaveLength(12)
    expect((await t.call<unknown[]>('GET', '/mp/topic/listRecTopics')).data).toHaveLength(6)
  })

  it('holds a thread of 25 roots, one with 5 replies and replies to replies, one closed, counted right', async () => {
    // The other seeded posts have two comments at most, so this condition finds just the long
    // thread.
    const thread = posts.find((p) => p.commentCnt > 25)!
    const roots: C[] = []
    let total = 0
    for (let offset = 0; ; offset += 10) {
      const page = (await t.call<{ dataList: C[]; totalCount: number }>('GET', `/mp/cmt/comments?objType=2&objId=${thread.id}&offset=${offset}&count=10`)).data
      roots.push(...page.dataList)
      total = page.totalCount
      if (page.dataList.length < 10) break
    }
    expect(roots).toHaveLength(25)
    expect(roots.some((r) => r.status === 2)).toBe(true)
    const big = roots.find((r) => r.replyCount === 5)!
    const replies = (await t.call<{ dataList: C[] }>('GET', `/mp/cmt/subComments?rootId=${big.id}`)).data.dataList
    expect(replies.some((r) => r.parentUser)).toBe(true)
    // The total covers replies as well as roots, the closed root included: 25 + 5 + 4 = 34.
    expect(total).toBe(roots.length + roots.reduce((n, r) => n + r.replyCount, 0))
    expect(thread.commentCnt).toBe(total)
  })
})
