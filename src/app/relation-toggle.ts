import { showToast } from '@/platform/feedback'
import { ResultCode, type ApiResult } from '@/contract/result'
import { FavorObjType, addFavorite, addLike, cancelLike, deleteFavorite, type Post } from '@/net/api/posts'

/** The relations a user toggles on a post: its flag field and its count field. */
export const Relations = {
  like: { flag: 'likeRel', count: 'likedCnt' },
  favor: { flag: 'favorRel', count: 'favoredCnt' },
} as const satisfies Record<string, { flag: keyof Post; count: keyof Post }>
export type Relation = keyof typeof Relations

export const RELATION_NETWORK_TOAST = '网络异常，操作未生效'

export interface RelationDeps {
  /** Asks the service to turn the relation on or off; the client shows its own toast for a refusal. */
  send(relation: Relation, on: boolean, postId: number): Promise<Pick<ApiResult<unknown>, 'code'>>
  toast(text: string): void
}

interface Confirmed {
  flag: boolean
  count: number
  busy: boolean
}

type Record_ = Post & Record<string, unknown>

function countOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0
}

/**
 * Optimistic like and favourite. Per record and relation it keeps the state the service last confirmed;
 * a tap flips what is shown at once, one call is in flight at a time, and when it ends the shown state is
 * sent if it differs. A refusal shows the confirmed state again. The shown count is always derived from
 * the confirmed one, so quick taps can never leave it off by one.
 */
export function createRelationToggle(deps: RelationDeps) {
  const states = new WeakMap<object, Map<Relation, Confirmed>>()

  function entry(record: Post, relation: Relation): Confirmed {
    let byRelation = states.get(record)
    if (!byRelation) states.set(record, (byRelation = new Map()))
    const { flag, count } = Relations[relation]
    let e = byRelation.get(relation)
    if (!e) byRelation.set(relation, (e = { flag: false, count: 0, busy: false }))
    // while nothing is on its way the record shows what the service holds (a reload may have refreshed it)
    if (!e.busy) {
      e.flag = record[flag] === true
      e.count = countOf(record[count])
    }
    return e
  }

  function show(record: Post, relation: Relation, e: Confirmed, flag: boolean): void {
    const r = record as Record_
    const f = Relations[relation]
    r[f.flag] = flag
    r[f.count] = flag === e.flag ? e.count : Math.max(0, e.count + (flag ? 1 : -1))
  }

  async function settle(record: Post, relation: Relation, e: Confirmed, id: number): Promise<void> {
    e.busy = true
    try {
      for (;;) {
        const wanted = (record as Record_)[Relations[relation].flag] === true
        if (wanted === e.flag) return
        let code: number
        try {
          code = (await deps.send(relation, wanted, id)).code
        } catch {
          code = ResultCode.NETWORK
        }
        if (code !== ResultCode.OK) {
          show(record, relation, e, e.flag)
          if (code === ResultCode.NETWORK) deps.toast(RELATION_NETWORK_TOAST)
          return
        }
        e.count = Math.max(0, e.count + (wanted ? 1 : -1))
        e.flag = wanted
        // what is shown may have moved meanwhile: keep it, now measured from the new confirmed state
        show(record, relation, e, (record as Record_)[Relations[relation].flag] === true)
      }
    } finally {
      e.busy = false
    }
  }

  /** Asks for login, flips the relation at once; resolves once the service and the screen agree again. */
  async function toggle(record: Post, relation: Relation, requireLogin: () => Promise<boolean>): Promise<void> {
    const id = record.id
    if (typeof id !== 'number' || id <= 0) return
    if (!(await requireLogin())) return
    const e = entry(record, relation)
    show(record, relation, e, !((record as Record_)[Relations[relation].flag] === true))
    if (!e.busy) await settle(record, relation, e, id)
  }

  return { toggle }
}

export type RelationToggle = ReturnType<typeof createRelationToggle>

function sendRelation(relation: Relation, on: boolean, postId: number): Promise<ApiResult<null>> {
  if (relation === 'like') return on ? addLike(FavorObjType.POST, postId) : cancelLike(FavorObjType.POST, postId)
  return on ? addFavorite(FavorObjType.POST, postId) : deleteFavorite(FavorObjType.POST, postId)
}

let shared: RelationToggle | null = null

/**
 * Toggles a relation of a post record in place, so that every view of that record updates. One toggle
 * serves the whole app, so two screens showing the same record share its confirmed state.
 */
export function toggleRelation(record: Post, relation: Relation, login: { requireLogin(): Promise<boolean> }): Promise<void> {
  shared ??= createRelationToggle({ send: sendRelation, toast: (t) => showToast(t) })
  return shared.toggle(record, relation, () => login.requireLogin())
}
