/*
 * Covers the address rows, the form checks, the list's actions and the loading of one address for
 * editing, all without mounting a page. The list runs on a plain state object and on dependencies
 * made of spies, which listScreen puts together. Requests and row exits are promises that a test
 * can hold open, so it can look at the state in between and decide which answer arrives first.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Address } from '@/net/api/address'
import { addressRow, createAddressList, formOf, loadForEdit, validateAddress, withDefault, type AddressForm } from './address-book'

/**
 * The id goes into the name and the street, so rows can be told apart; `over` comes last and wins.
 */
const addr = (id: number, over: Partial<Address> = {}): Address => ({
  id, name: `联系人${id}`, phone: '13812345678', adcode: 330106, province: '浙江省', city: '杭州市', district: '西湖区',
  address: `文三路 ${id} 号`, dft: 0, ...over,
})

describe('address rows', () => {
  // The masking depends on length: eleven digits keep both ends, twelve keep the last four behind
  // eight stars, and four are hidden entirely. A city named like its province is written once, and
  // an empty one leaves no gap.
  it.each([
    [addr(1), { phoneText: '138****5678', detail: '浙江省 杭州市 西湖区 文三路 1 号', isDefault: false }],
    [addr(2, { phone: '138123456789' }), { phoneText: '********6789' }],
    [addr(3, { phone: '8123' }), { phoneText: '****' }],
    [addr(4, { province: '北京市', city: '北京市', district: '东城区', address: '东单 1 号', dft: 1 }), { detail: '北京市 东城区 东单 1 号', isDefault: true }],
    [addr(5, { name: '', city: '' }), { name: '未填联系人', initial: '未', detail: '浙江省 西湖区 文三路 5 号' }],
  ])('row %#', (a, expected) => {
    expect(addressRow(a)).toMatchObject(expected)
  })
})

describe('address form', () => {
  const valid: AddressForm = { name: '张三', phone: '13812345678', region: [330000, 330100, 330106], address: '文三路 1 号', dft: 0 }
  // Rows with several faults fix the order of the checks: the first fault from the top of the form
  // is the one reported, and an empty string means the form may be saved.
  it.each([
    [{ name: ' ', phone: '', region: null, address: '' }, '请填写联系人'],
    [{ phone: '', region: null, address: '' }, '请填写手机号'],
    [{ phone: '12812345678', region: null }, '请填写正确的手机号'],
    [{ phone: '1381234567' }, '请填写正确的手机号'],
    [{ region: null, address: ' ' }, '请选择所在地区'],
    [{ address: '  ' }, '请填写详细地址'],
    [{}, ''],
  ])('%o gives %s', (over, toast) => {
    expect(validateAddress({ ...valid, ...over })).toBe(toast)
  })

  it('leaves the region empty when the district\'s city is not in the tables', () => {
    // A code that cannot be placed gives null instead of a partial region, so the user has to
    // choose again. 330106 resolves to its province, city and district codes.
    expect(formOf(addr(1, { adcode: 330199 })).region).toBeNull()
    expect(formOf(addr(1, { dft: 1 }))).toMatchObject({ region: [330000, 330100, 330106], dft: 1 })
  })
})

/**
 * `answers` sets the codes for the two row actions, 0 by default. The list double puts the default
 * mark on the first row that is left, so a reload shows up as a moved mark.
 */
function listScreen(rows: Address[], answers: Partial<Record<'set' | 'remove', number>> = {}) {
  const state = { rows, loaded: true, failed: false, manage: true, busyId: 0, leaving: new Set<number>() }
  const toasts: string[] = []
  let release: () => void = () => {}
  const deps = {
    list: vi.fn(async () => ({ code: 0, data: state.rows.map((r, i) => ({ ...r, dft: i === 0 ? 1 : 0 })) })),
    setDefault: vi.fn(async () => ({ code: answers.set ?? 0 })),
    remove: vi.fn(async () => ({ code: answers.remove ?? 0 })),
    confirm: vi.fn(async () => true),
    toast: (t: string) => toasts.push(t),
    exit: vi.fn((id: number) => {
      // The row is marked as leaving at once but removed only on release, which lets a test look
      // at the time in between.
      state.leaving.add(id)
      return new Promise<void>((r) => (release = () => {
        state.rows = state.rows.filter((a) => a.id !== id)
        state.leaving.delete(id)
        r()
      }))
    }),
  }
  // `leave` looks up `release` when called, because each exit replaces it; handing out the
  // variable itself would pass on the initial no-op.
  return { state, toasts, deps, book: createAddressList(deps, state), leave: () => release() }
}

describe('address list', () => {
  it('moves the third of three up as default without reloading', async () => {
    const { state, book, deps, toasts } = listScreen([addr(1, { dft: 1 }), addr(2), addr(3)])
    await book.setDefault(state.rows[2]!)
    // The new default moves to the front and the others keep their order: 1, 2, 3 becomes 3, 1, 2.
    expect(state.rows.map((a) => [a.id, a.dft])).toEqual([[3, 1], [1, 0], [2, 0]])
    expect(toasts).toEqual(['已设为默认'])
    expect(deps.list).not.toHaveBeenCalled()
    await book.setDefault(state.rows[0]!)
    expect(toasts.at(-1)).toBe('这已经是默认收货地址')
    // An id that is not in the list must not cost a row.
    expect(withDefault(state.rows, 9)).toHaveLength(3)
  })

  it('runs one row action at a time and frees them after a failure', async () => {
    const { state, book, deps } = listScreen([addr(1, { dft: 1 }), addr(2)], { set: 1 })
    // Not awaited, so the removal below comes while this action is still busy and is turned away
    // before it reaches the service.
    const first = book.setDefault(state.rows[1]!)
    await book.remove(state.rows[0]!)
    await first
    expect(deps.remove).not.toHaveBeenCalled()
    // The service refused, so the marks stay as they were, and busyId returns to 0 for the next
    // action.
    expect(state.rows.map((a) => a.dft)).toEqual([1, 0])
    expect(state.busyId).toBe(0)
  })

  it('leaves manage mode as the last row starts to leave', async () => {
    const { state, book, toasts, leave } = listScreen([addr(1, { dft: 1 })])
    const gone = book.remove(state.rows[0]!)
    // Waits for the toast and not for `gone`, which cannot settle until the row has left.
    await vi.waitFor(() => expect(toasts).toEqual(['已删除']))
    expect(state.manage).toBe(false)
    // `visible` already leaves out a row on its way, though `state.rows` still holds it.
    expect(book.visible()).toEqual([])
    leave()
    await gone
    expect(state.rows).toEqual([])
  })

  it('reloads once after the default has left, to show where the mark went', async () => {
    const { state, book, deps, leave } = listScreen([addr(1, { dft: 1 }), addr(2), addr(3)])
    const gone = book.remove(state.rows[0]!)
    await vi.waitFor(() => expect(deps.exit).toHaveBeenCalled())
    // A reload now would replace the rows during the exit, so it has to wait until the row is
    // gone.
    expect(deps.list).not.toHaveBeenCalled()
    leave()
    await gone
    expect(deps.list).toHaveBeenCalledTimes(1)
    expect(state.rows.map((a) => [a.id, a.dft])).toEqual([[2, 1], [3, 0]])
  })

  // the screen reloads on every show and on a pull: an answer that set out before a change, or before a newer
  // load, is older than what the screen shows
  it.each([
    ['a default change', (book: ReturnType<typeof listScreen>['book'], rows: Address[]) => book.setDefault(rows[1]!), [[2, 1], [1, 0]]],
    ['a newer load', async (book: ReturnType<typeof listScreen>['book']) => book.load(), [[1, 1], [2, 0], [3, 0]]],
  ])('drops a list answer overtaken by %s', async (_, change, expected) => {
    const { state, book, deps } = listScreen([addr(1, { dft: 1 }), addr(2)])
    let answer!: (rows: Address[]) => void
    // Holds the first load open so that its answer can be delivered last.
    deps.list.mockImplementationOnce(() => new Promise((r) => (answer = (rows) => r({ code: 0, data: rows }))))
    const stale = book.load()
    // Serves the newer load; in the other case no second list request is made.
    deps.list.mockImplementationOnce(async () => ({ code: 0, data: [addr(1, { dft: 1 }), addr(2), addr(3)] }))
    await change(book, state.rows)
    // Now the old answer lands. Had it been taken, the result would be [[1, 1], [2, 0]], which
    // matches neither expected list.
    answer([addr(1, { dft: 1 }), addr(2)])
    await stale
    expect(state.rows.map((a) => [a.id, a.dft])).toEqual(expected)
  })

  it('keeps the rows when a delete fails', async () => {
    const { state, book, toasts } = listScreen([addr(1), addr(2)], { remove: 1 })
    await book.remove(state.rows[1]!)
    // A refused delete starts no exit, shows no success toast and frees the row actions.
    expect([state.rows.length, state.busyId, toasts]).toEqual([2, 0, []])
  })
})

describe('edit load', () => {
  it.each([
    ['a gone id', { code: 0, data: [addr(2)] }, ['这条地址已经不在了']],
    // the client has toasted the failure: no second, wrong, reason
    ['a failed list load', { code: -1, data: null }, []],
  ])('%s goes back after 800 ms', async (_, answer, toasts) => {
    // Faked before the load, so that the delayed step back is scheduled on the fake clock.
    vi.useFakeTimers()
    const shown: string[] = []
    const back = vi.fn()
    const form = await loadForEdit(1, { list: async () => answer, toast: (t) => shown.push(t), back })
    expect(form).toBeNull()
    expect(shown).toEqual(toasts)
    vi.advanceTimersByTime(799)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })

  it('fills the form of a listed address', async () => {
    const back = vi.fn()
    expect(await loadForEdit(2, { list: async () => ({ code: 0, data: [addr(2, { dft: 1 })] }), toast: () => {}, back }))
      .toMatchObject({ name: '联系人2', region: [330000, 330100, 330106], dft: 1 })
    // Only a failed load leads back; a filled form has to stay open.
    expect(back).not.toHaveBeenCalled()
  })
})
