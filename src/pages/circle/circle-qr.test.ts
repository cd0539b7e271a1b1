/*
 * Checks which load state `useCircleLoad` derives from an id and a reply. It runs in an effect
 * scope instead of a component, and that shared scope is stopped and replaced after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import type { ApiResult } from '@/net/client'
import type { Circle } from '@/net/api/local'
import { useCircleLoad } from './circle-qr'

let scope = effectScope()
afterEach(() => {
  scope.stop()
  scope = effectScope()
})

const answer = (code: number, data: Circle | null = null): ApiResult<Circle | null> => ({ code, msg: '', data }) as ApiResult<Circle | null>
const group = { id: 3, name: '翠苑闲置群' } as Circle

describe('a group asked for by its id', () => {
  // Code 0 alone is not enough for 'done': with null data `circle` stays null and the state is
  // 'error'.
  it.each([
    ['shown', answer(0, group), 'done'],
    ['gone', answer(404), 'missing'],
    ['failed', answer(-1), 'error'],
    ['answered without the group', answer(0, null), 'error'],
  ] as const)('%s', async (_name, reply, want) => {
    const c = scope.run(() => useCircleLoad(async () => reply))!
    c.id.value = 3
    await c.fetch()
    await nextTick()
    expect(c.load.value).toBe(want)
    expect(c.circle.value).toEqual(want === 'done' ? group : null)
  })

  it('is gone without an id and asks nothing', async () => {
    let asked = 0
    // The id stays 0, so `fetch` resolves without calling `ask`.
    const c = scope.run(() => useCircleLoad(async () => (asked++, answer(0, group))))!
    await c.fetch()
    expect([c.load.value, asked]).toEqual(['missing', 0])
  })
})
