/*
 * Drives the optimistic toggle against a fake service whose answers the test releases by hand, so
 * the record can be checked while a call is still in flight. `harness` builds a fresh toggle and
 * logs calls and toasts; `answer` releases the oldest waiting call, and `flush` lets the promise
 * chain run before the next check. Taps that reach the service are started with `void`, because
 * awaiting one would wait for an answer not yet given. A property test compares the outcome with a
 * small model of the service.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { Post } from '@/net/api/posts'
import { RELATION_NETWORK_TOAST, createRelationToggle, type Relation } from './relation-toggle'

interface Pending {
  relation: Relation
  on: boolean
  resolve(code: number): void
}

/** A toggle whose calls wait until the test answers them. */
function harness(loggedIn = true) {
  const pending: Pending[] = []
  const toasts: string[] = []
  const sent: Array<{ relation: Relation; on: boolean; id: number }> = []
  const relations = createRelationToggle({
    send: (relation, on, id) => {
      sent.push({ relation, on, id })
      return new Promise((resolve) => pending.push({ relation, on, resolve: (code) => resolve({ code }) }))
    },
    toast: (t) => toasts.push(t),
  })
  const toggle = { toggle: (p: Post, r: Relation) => relations.toggle(p, r, () => Promise.resolve(loggedIn)) }
  // The flush after the answer lets the toggle react, so a follow-up call is already in `pending`
  // when this resolves.
  const answer = async (code: number) => {
    const p = pending.shift()
    if (!p) throw new Error('nothing in flight')
    p.resolve(code)
    await flush()
  }
  return { toggle, pending, toasts, sent, answer }
}

async function flush(): Promise<void> {
  // Ten microtask turns cover the awaits between a tap and its send, or an answer and its effect.
  // A longer await chain in the toggle would need more turns here.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
const post = (fields: Partial<Post> = {}): Post => ({ id: 9, likeRel: false, likedCnt: 0, favorRel: false, favoredCnt: 0, ...fields })

describe('toggleRelation', () => {
  it('sends nothing and changes nothing when the visitor does not log in', async () => {
    const h = harness(false)
    const p = post()
    await h.toggle.toggle(p, 'like')
    expect(h.sent).toEqual([])
    expect(p).toMatchObject({ likeRel: false, likedCnt: 0 })
  })

  it('shows the like at once, before the answer', async () => {
    const h = harness()
    const p = post()
    void h.toggle.toggle(p, 'like')
    await flush()
    expect(p).toMatchObject({ likeRel: true, likedCnt: 1 })
    expect(h.sent).toEqual([{ relation: 'like', on: true, id: 9 }])
    await h.answer(0)
    expect(p).toMatchObject({ likeRel: true, likedCnt: 1 })
  })

  it.each([
    ['a dropped call, with its own toast', -1, [RELATION_NETWORK_TOAST]],
    ['a refusal, whose toast the client shows', 1, []],
  ])('rolls back %s', async (_, code, toasts) => {
    const h = harness()
    const p = post({ favoredCnt: 4 })
    void h.toggle.toggle(p, 'favor')
    await flush()
    expect(p).toMatchObject({ favorRel: true, favoredCnt: 5 })
    await h.answer(code)
    expect(p).toMatchObject({ favorRel: false, favoredCnt: 4 })
    expect(h.toasts).toEqual(toasts)
  })

  it('keeps one call in flight and sends the shown state when it differs', async () => {
    const h = harness()
    const p = post({ likedCnt: 3 })
    void h.toggle.toggle(p, 'like')
    await flush()
    // With the first tap the record shows on, off, on, off. The entry is busy, so these three
    // change only the record and send nothing.
    void h.toggle.toggle(p, 'like')
    void h.toggle.toggle(p, 'like')
    void h.toggle.toggle(p, 'like')
    await flush()
    expect(h.sent).toHaveLength(1)
    expect(p).toMatchObject({ likeRel: false, likedCnt: 3 })
    await h.answer(0)
    // on was confirmed; the screen shows off: off goes out
    expect(h.sent.map((s) => s.on)).toEqual([true, false])
    // The confirmed count is now 4 and off is shown as 4 - 1 = 3: the same number as before,
    // measured from a new base.
    expect(p).toMatchObject({ likeRel: false, likedCnt: 3 })
    await h.answer(0)
    expect(h.pending).toHaveLength(0)
    expect(p).toMatchObject({ likeRel: false, likedCnt: 3 })
  })

  it('on then off with the first refused restores the confirmed state and sends nothing more', async () => {
    const h = harness()
    const p = post({ likedCnt: 2 })
    void h.toggle.toggle(p, 'like')
    await flush()
    // This tap shows off while on is still pending, so the refusal restores a state that is
    // already on screen.
    void h.toggle.toggle(p, 'like')
    await flush()
    await h.answer(1)
    expect(p).toMatchObject({ likeRel: false, likedCnt: 2 })
    expect(h.sent).toHaveLength(1)
  })

  it('never shows a count below 0 for a liked record that came with none', async () => {
    const h = harness()
    const p = post({ likeRel: true, likedCnt: 0 })
    void h.toggle.toggle(p, 'like')
    await flush()
    expect(p.likedCnt).toBe(0)
    // The rollback takes the stored count of 0. Undoing the tap by adding 1 would give 1, because
    // the step down was cut off at 0.
    await h.answer(-1)
    expect(p).toMatchObject({ likeRel: true, likedCnt: 0 })
  })

  it('keeps like and favourite apart on one record', async () => {
    const h = harness()
    const p = post()
    void h.toggle.toggle(p, 'like')
    // The busy mark is kept per relation, so the waiting like does not hold this call back.
    void h.toggle.toggle(p, 'favor')
    await flush()
    expect(h.sent.map((s) => s.relation)).toEqual(['like', 'favor'])
  })

  it('any sequence of taps and answers settles on the service state, never below 0', async () => {
    const step = fc.oneof(fc.constant('tap' as const), fc.constantFrom(0, 1, -1))
    // Counts start at 0 to 3 so that the floor at 0 comes into play, for example with a liked
    // record whose count is 0.
    await fc.assert(fc.asyncProperty(fc.boolean(), fc.nat(3), fc.array(step, { maxLength: 30 }), async (flag, count, steps) => {
      const service = { flag, count }
      const h = harness()
      const seen: number[] = []
      const p = post({ likeRel: flag, likedCnt: count })
      // The model changes only on code 0, as a refused or dropped call leaves the service as it
      // was. The call is only peeked at here, since `answer` takes it off the queue.
      const answerWith = async (code: number) => {
        const call = h.pending[0]
        if (!call) return
        if (code === 0 && call.on !== service.flag) {
          service.flag = call.on
          service.count = Math.max(0, service.count + (call.on ? 1 : -1))
        }
        await h.answer(code)
      }
      for (const s of steps) {
        if (s === 'tap') {
          void h.toggle.toggle(p, 'like')
          await flush()
        } else await answerWith(s)
        seen.push(p.likedCnt ?? 0)
      }
      // A success may bring one follow-up call, which is queued before the loop tests again. With
      // no more taps, shown and confirmed state then agree and the queue runs empty.
      while (h.pending.length > 0) await answerWith(0)
      expect(seen.every((n) => n >= 0)).toBe(true)
      expect({ flag: p.likeRel, count: p.likedCnt }).toEqual(service)
    }), { numRuns: 200 })
  })

  it('ignores a record without id', async () => {
    const h = harness()
    await h.toggle.toggle(post({ id: undefined }), 'like')
    expect(h.sent).toEqual([])
  })
})
