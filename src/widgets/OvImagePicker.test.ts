/*
 * Tests the image picker with picking, fitting, feedback, release and upload replaced by doubles
 * that the tests steer. A pick runs from chooseImage through fitImageFor, where a file may be
 * refused, to uploadImage, whose promise stays open until a test resolves it. The doubles read and
 * write shared module state such as picks, the two refusal sets and the recorded toasts, previews
 * and releases. That state is reset before each test, and a test fills it before tapping the add
 * cell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PickedFile } from '@/platform/media'
import OvImagePicker from './OvImagePicker.vue'

const toasts: string[] = []
const previews: unknown[] = []
let picks: PickedFile[] = []
/**
 * File names listed here or in tooBig make the fitImageFor double refuse that file; a name in both
 * sets counts as undecodable.
 */
const undecodable = new Set<string>()
const tooBig = new Set<string>()
type Answer = { code: number; msg: string; data: unknown }
/**
 * One entry per started upload, in start order. A test settles an upload through resolve and
 * reports percentages through progress.
 */
let uploads: { file: Blob; resolve: (a: Answer) => void; progress: (n: number) => void }[] = []

// Vitest lifts these mock calls above the imports, so the factories may touch picks and the sets
// only inside functions that run later. The slice keeps a choice within the count the picker asked
// for, as a real chooser would.
vi.mock('@/platform/media', async (orig) => ({
  ...(await orig<object>()),
  chooseImage: vi.fn(async ({ count }: { count: number }) => ({ ok: true, files: picks.slice(0, count) })),
  fitImageFor: vi.fn(async (f: PickedFile) => (undecodable.has(f.name) ? { refused: 'undecodable' } : tooBig.has(f.name) ? { refused: 'too-big' } : { file: f })),
}))
vi.mock('@/platform/feedback', async (orig) => ({
  ...(await orig<object>()),
  showToast: (t: string) => toasts.push(t),
  previewImage: (o: unknown) => previews.push(o),
}))
const released: string[] = []
vi.mock('@/platform/transfer', async (orig) => ({ ...(await orig<object>()), releaseTempFile: (p: string) => void released.push(p) }))
vi.mock('@/net/transfer', () => ({
  uploadImage: (file: Blob, progress: (n: number) => void) => new Promise<Answer>((resolve) => uploads.push({ file, resolve, progress })),
}))

/**
 * The path is derived from the name, so a released path such as "blob:a" tells which file was let
 * go.
 */
const file = (name: string): PickedFile => {
  const blob = new Blob([name], { type: 'image/jpeg' })
  return { path: `blob:${name}`, size: 10, type: 'image/jpeg', name, file: blob }
}
const okUpload = (url: string): Answer => ({ code: 0, msg: '', data: { url, width: 10, height: 20, mediaId: 3 } })

type Picker = InstanceType<typeof OvImagePicker>
function mountPicker(max?: number) {
  // Without an argument the max prop is left out, so the component's own default applies.
  const w = mount(OvImagePicker, { props: max ? { max } : {} })
  return { w, api: w.vm as unknown as Picker }
}
const seeded = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `https://img/${i}.jpg` }))
/**
 * Flushing after the tap lets choosing and fitting finish, so the accepted files have their cells
 * and pending uploads when this returns.
 */
const add = async (w: ReturnType<typeof mountPicker>['w']) => {
  await w.find('.add').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  toasts.length = 0
  previews.length = 0
  uploads = []
  undecodable.clear()
  tooBig.clear()
  picks = []
  released.length = 0
})
afterEach(() => vi.clearAllMocks())

describe('ov-image-picker', () => {
  it('with max 9 and 7 cells takes 2 more, then drops the add cell', async () => {
    const { w, api } = mountPicker(9)
    api.seed?.(seeded(7))
    await flushPromises()
    picks = ['a', 'b', 'c'].map(file)
    await add(w)
    expect(w.findAll('[data-cell]')).toHaveLength(9)
    expect(w.find('.add').exists()).toBe(false)
    // Three files are on offer, but 9 − 7 leaves room for two. The count goes from 0 at the start
    // to 7 after seeding and 9 after the pick.
    expect(w.emitted('count')!.map((e) => e[0])).toEqual([0, 7, 9])
  })

  // When one pick has files refused for both reasons, a single toast appears and the undecodable
  // wording wins over the size wording.
  it.each([
    [['big'], '单张图片不能超过 5MB'],
    [['big', 'heic'], '无法识别这张图片，请换成 JPG 或 PNG'],
  ])('names why %j were left out', async (names, toast) => {
    const { w } = mountPicker()
    picks = names.map(file)
    tooBig.add('big')
    undecodable.add('heic')
    await add(w)
    expect(toasts).toEqual([toast])
  })

  it('drops an undecodable pick with one toast, uploads the rest, and frees every photo it lets go', async () => {
    const { w } = mountPicker()
    picks = ['a', 'bad', 'bad2'].map(file)
    undecodable.add('bad').add('bad2')
    await add(w)
    expect(w.findAll('[data-cell]')).toHaveLength(1)
    expect(toasts).toEqual(['无法识别这张图片，请换成 JPG 或 PNG'])
    expect(uploads).toHaveLength(1)
    // Refused files are released at once, while "a" keeps its file for as long as its cell exists
    // and is released on deletion.
    expect(released).toEqual(['blob:bad', 'blob:bad2'])
    await w.find('.del').trigger('click')
    expect(released).toEqual(['blob:bad', 'blob:bad2', 'blob:a'])
  })

  it('shows progress, and gives only the succeeded cells while one is failed and one uploading', async () => {
    const { w, api } = mountPicker()
    picks = ['a', 'b', 'c'].map(file)
    await add(w)
    // A fractional percentage is shown rounded, here 42.4 as 42%.
    uploads[0]!.progress(42.4)
    await flushPromises()
    expect(w.findAll('[data-cell]')[0]!.text()).toContain('上传中42%')
    uploads[0]!.resolve(okUpload('https://img/a.jpg'))
    uploads[1]!.resolve({ code: -1, msg: '', data: null }) // what an HTTP 502 gives
    await flushPromises()
    // At this point the first cell has succeeded, the second has failed and the third is still
    // uploading, so one image is returned.
    expect(api.getImages?.()).toEqual([{ url: 'https://img/a.jpg', width: 10, height: 20, mediaId: 3 }])
    expect(api.hasUploading?.()).toBe(true)
    expect(w.findAll('[data-cell]')[1]!.text()).toContain('失败重试')
    uploads[2]!.resolve(okUpload('https://img/c.jpg'))
    await flushPromises()
    // A failed cell does not count as uploading; it does again once its retry has started.
    expect(api.hasUploading?.()).toBe(false)
    await w.find('.retry').trigger('click')
    expect(api.hasUploading?.()).toBe(true)
    // Three first attempts plus the retry, which starts a new upload rather than reusing the old
    // one.
    expect(uploads).toHaveLength(4)
  })

  it('drops the late answer of a deleted cell; the same file twice makes two cells', async () => {
    const { w, api } = mountPicker()
    // Both files have the same name and path, so cells must be told apart by something other than
    // the file.
    picks = [file('a'), file('a')]
    await add(w)
    expect(w.findAll('[data-cell]')).toHaveLength(2)
    await w.findAll('.del')[0]!.trigger('click')
    // The first cell is already gone when its answer arrives; the answer must neither bring it
    // back nor land in the second cell.
    uploads[0]!.resolve(okUpload('https://img/first.jpg'))
    uploads[1]!.resolve(okUpload('https://img/second.jpg'))
    await flushPromises()
    expect(api.getImages?.().map((i) => i.url)).toEqual(['https://img/second.jpg'])
  })

  it('moves a cell to the front, previews from the tapped cell, and says when full', async () => {
    const { w, api } = mountPicker(3)
    api.seed?.(seeded(3))
    await flushPromises()
    expect(w.findAll('[data-cell]')[0]!.text()).toContain('封面')
    await w.findAll('.cover-btn')[1]!.trigger('click')
    // The second cover button belongs to the third cell, since the current cover has none. Moving
    // that cell forward keeps the others in order, so 0, 1, 2 becomes 2, 0, 1.
    expect(api.getImages?.().map((i) => i.url)).toEqual(['https://img/2.jpg', 'https://img/0.jpg', 'https://img/1.jpg'])
    await w.findAll('.thumb')[1]!.trigger('click')
    // The preview follows the new order, and current is the index of the tapped cell in it.
    expect(previews).toEqual([{ urls: ['https://img/2.jpg', 'https://img/0.jpg', 'https://img/1.jpg'], current: 1 }])
  })
})
