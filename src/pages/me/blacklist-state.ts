import type { BlockRecord } from '@/net/api/account'
import { removeRowWithExit } from '@/utils/row-exit'
import { DEFAULT_NICKNAME } from './account-helpers'
import { isOk } from '@/contract/result'

export interface BlacklistRow {
  id: number
  nickname: string
  avatar: string
}

export function toBlacklistRow(r: BlockRecord, defaultAvatar: string): BlacklistRow {
  return { id: r.uid, nickname: r.nickname || DEFAULT_NICKNAME, avatar: r.avatar || defaultAvatar }
}

export interface BlacklistDeps {
  unblock(uid: number): Promise<{ code: number }>
  toast(text: string): void
}

/** The rows and the one block being lifted; a screen keeps it in `reactive`. */
export class BlacklistState {
  rows: BlacklistRow[] = []
  loaded = false
  /** the row whose block is being lifted, 0 when none */
  busyId = 0
  leaving: number[] = []
  private timers = new Set<ReturnType<typeof setTimeout>>()

  constructor(private readonly deps: BlacklistDeps) {}

  setPage(page: number, rows: BlacklistRow[]): void {
    this.rows = page === 1 ? rows : [...this.rows, ...rows]
    this.loaded = true
  }

  /** Lifts one block at a time; a tap while another is under way is ignored. */
  async lift(id: number): Promise<void> {
    if (this.busyId !== 0) return
    this.busyId = id
    const r = await this.deps.unblock(id)
    if (!isOk(r)) {
      this.busyId = 0
      return
    }
    this.deps.toast('已移出黑名单')
    // the shared exit works on a set; this state keeps the leaving rows as a list for the screen
    const leaving = Object.defineProperty({} as { value: ReadonlySet<number> }, 'value', {
      get: () => new Set(this.leaving),
      set: (ids: ReadonlySet<number>) => (this.leaving = [...ids]),
    })
    await new Promise<void>((done) => {
      const t = removeRowWithExit(leaving, id, (gone) => {
        this.timers.delete(t)
        this.rows = this.rows.filter((r) => r.id !== gone)
        done()
      })
      this.timers.add(t)
    })
    this.busyId = 0
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }
}
