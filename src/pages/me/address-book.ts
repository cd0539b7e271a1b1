import type { Address, AddressBody } from '@/net/api/address'
import { regionPath, regionPathText, type RegionPath } from '@/contract/regions'
import { watch } from 'vue'
import { isOk } from '@/contract/result'
import { useLoad } from '@/platform/list-handles'
import { isValidMobile, maskMobile } from '@/contract/mobile'


export interface AddressRow {
  id: number
  name: string
  initial: string
  phoneText: string
  detail: string
  isDefault: boolean
}

/** Parts joined by single spaces, without empty ones and without a part equal to the one before it. */
export function joinParts(parts: readonly (string | undefined | null)[]): string {
  const kept: string[] = []
  for (const p of parts) if (p && p !== kept.at(-1)) kept.push(p)
  return kept.join(' ')
}

export function addressRow(a: Address): AddressRow {
  const name = a.name || '未填联系人'
  return {
    id: a.id,
    name,
    initial: [...name][0] ?? '',
    phoneText: maskMobile(a.phone),
    detail: joinParts([a.province, a.city, a.district, a.address]),
    isDefault: a.dft === 1,
  }
}

export interface AddressForm {
  name: string
  phone: string
  region: RegionPath | null
  address: string
  dft: 0 | 1
}

/** The first rule the form breaks, as its toast; empty when it may be saved. */
export function validateAddress(form: AddressForm): string {
  if (!form.name.trim()) return '请填写联系人'
  if (!form.phone) return '请填写手机号'
  if (!isValidMobile(form.phone)) return '请填写正确的手机号'
  if (!form.region) return '请选择所在地区'
  if (!form.address.trim()) return '请填写详细地址'
  return ''
}

export function addressBody(form: AddressForm): AddressBody {
  return { name: form.name.trim(), phone: form.phone, adcode: form.region![2], address: form.address.trim(), dft: form.dft }
}

/** The form of a listed address; a district whose province or city is not in the tables leaves the region empty. */
export function formOf(a: Address): AddressForm {
  return { name: a.name ?? '', phone: a.phone ?? '', region: regionPath(a.adcode), address: a.address ?? '', dft: a.dft === 1 ? 1 : 0 }
}

export function regionText(region: RegionPath | null): string {
  return region ? regionPathText(region) : ''
}

/** After a default change: this row default, the others not, and it moves to the top. */
export function withDefault(list: readonly Address[], id: number): Address[] {
  const marked = list.map((a) => ({ ...a, dft: a.id === id ? 1 : 0 }))
  const row = marked.find((a) => a.id === id)
  return row ? [row, ...marked.filter((a) => a.id !== id)] : marked
}

export interface AddressListDeps {
  list: () => Promise<{ code: number; data: Address[] | null }>
  setDefault: (id: number) => Promise<{ code: number }>
  remove: (id: number) => Promise<{ code: number }>
  confirm: (name: string) => Promise<boolean>
  toast: (text: string) => void
  /** plays the exit, then takes the row out */
  exit: (id: number) => Promise<void>
  /** answer the page's pull-down refresh, ended when the list answers */
  refreshable?: boolean
}

/** The list screen's flows; `state.rows` is the one list, and only one row action runs at a time. */
export function createAddressList(deps: AddressListDeps, state: {
  rows: Address[]
  loaded: boolean
  /** the first load failed and nothing is shown: the screen offers to load again */
  failed: boolean
  manage: boolean
  busyId: number
  leaving: ReadonlySet<number>
}) {
  const visible = () => state.rows.filter((r) => !state.leaving.has(r.id))
  // the latest list answer wins; a row change drops the one on its way, which is older than what shows
  const answer = useLoad(
    async () => {
      const r = await deps.list()
      return isOk(r) ? { ...r, data: Array.isArray(r.data) ? r.data : [] } : r
    },
    { immediate: false, refreshable: deps.refreshable },
  )
  watch(answer.data, (rows) => {
    state.rows = rows ?? []
    state.loaded = true
    state.failed = false
    if (state.rows.length === 0) state.manage = false
  }, { flush: 'sync' })
  watch(answer.state, (now) => {
    if (now === 'error' && !state.loaded) state.failed = true
  }, { flush: 'sync' })

  function load(): Promise<void> {
    return answer.reload()
  }

  return {
    load,
    visible,

    async setDefault(a: Address): Promise<void> {
      if (state.busyId) return
      if (a.dft === 1) {
        deps.toast('这已经是默认收货地址')
        return
      }
      state.busyId = a.id
      try {
        const r = await deps.setDefault(a.id)
        if (isOk(r)) {
          answer.drop()
          state.rows = withDefault(state.rows, a.id)
          deps.toast('已设为默认')
        }
      } finally {
        state.busyId = 0
      }
    },

    async remove(a: Address): Promise<void> {
      if (state.busyId) return
      state.busyId = a.id
      let ok = false
      try {
        if (!(await deps.confirm(a.name || '未填联系人'))) return
        ok = isOk((await deps.remove(a.id)))
      } finally {
        if (!ok) state.busyId = 0
      }
      if (!ok) return
      answer.drop()
      deps.toast('已删除')
      const exit = deps.exit(a.id)
      state.busyId = 0
      // a leaving row counts as gone already
      if (visible().length === 0) state.manage = false
      await exit
      // the service has handed the mark on: show where it went
      if (a.dft === 1 && state.rows.length > 0) await load()
    },
  }
}

export const GONE_BACK_MS = 800
export const SAVED_BACK_MS = 600

export interface AddressEditDeps {
  list: () => Promise<{ code: number; data: Address[] | null }>
  toast: (text: string) => void
  back: () => void
}

/**
 * The edit screen's load of an existing address: its form, or null after arranging the way back.
 * A failed list load goes back with the client's toast alone: the address may well still be there.
 */
export async function loadForEdit(id: number, deps: AddressEditDeps): Promise<AddressForm | null> {
  const r = await deps.list()
  const found = isOk(r) ? (r.data ?? []).find((a) => a.id === id) : undefined
  if (found) return formOf(found)
  if (isOk(r)) deps.toast('这条地址已经不在了')
  setTimeout(deps.back, GONE_BACK_MS)
  return null
}
