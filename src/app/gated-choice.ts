import type { Community } from '@/net/api/lbs'

export interface GatedChoiceDeps {
  /** `ensureCommunity`: the current community, or that the user must pick one */
  ensure(): Promise<{ community: Community | null; needPick: boolean }>
  /** recorded just before the picker opens */
  onPickerOpen(): void
}

/**
 * A choice (a sort, a search scope) some of whose values need a community. Such a value without one opens
 * the picker; a community picked there applies the value, closing the picker keeps the previous choice.
 * Mutates itself, so it may live in `reactive`.
 */
export class GatedChoice<K extends string> {
  current: K
  pending: K | null = null
  pickerOpen = false
  community: Community | null
  private ticket = 0

  constructor(
    initial: K,
    private readonly needsCommunity: (k: K) => boolean,
    community: Community | null,
    private readonly deps: GatedChoiceDeps,
  ) {
    this.current = initial
    this.community = community
  }

  /** Gives whether the choice changed now. A later selection wins over one still asking for the community. */
  async select(next: K): Promise<boolean> {
    const mine = ++this.ticket
    this.pending = null
    if (next === this.current) return false
    if (!this.needsCommunity(next) || this.community) {
      this.current = next
      return true
    }
    const { community, needPick } = await this.deps.ensure()
    if (mine !== this.ticket) return false
    if (needPick || !community) {
      this.pending = next
      this.pickerOpen = true
      this.deps.onPickerOpen()
      return false
    }
    this.community = community
    this.current = next
    return true
  }

  /** The picker gave a community: it becomes the current one, and the value that waited for it applies. */
  picked(community: Community): void {
    this.ticket++
    this.community = community
    this.pickerOpen = false
    if (this.pending !== null) this.current = this.pending
    this.pending = null
  }

  closed(): void {
    this.ticket++
    this.pickerOpen = false
    this.pending = null
  }
}
