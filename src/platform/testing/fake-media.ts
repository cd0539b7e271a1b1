import { swapPlatformPart } from './swap'
import { isBrowsableUrl, type ChooseImageOptions, type ChooseImageResult, type MediaImpl, type PickedFile } from '../media'

let counter = 0

/** A picked image of `size` bytes; its path is a fake local path, not an object URL. */
export function fakeImage(overrides: Partial<Omit<PickedFile, 'file'>> & { size?: number } = {}): PickedFile {
  const n = ++counter
  const size = overrides.size ?? 1024
  const type = overrides.type ?? 'image/jpeg'
  // a sparse stand-in: only `size` is read from it by the app
  const file = { size, type, name: overrides.name ?? `image-${n}.jpg` } as unknown as Blob
  return { path: overrides.path ?? `blob:fake/image-${n}`, size, type, name: overrides.name ?? `image-${n}.jpg`, file }
}

export interface FakeMedia extends MediaImpl {
  /** answered to the next picks, in order; without one a pick is cancelled */
  nextPicks: ChooseImageResult[]
  readonly picks: ChooseImageOptions[]
  readonly saved: string[]
  readonly opened: string[]
  /** what `saveImageToAlbum` reports */
  saveWorks: boolean
  /** Answers the next pick with these files. */
  pickFiles(...files: PickedFile[]): FakeMedia
  uninstall(): void
}

export function createFakeMedia(): FakeMedia {
  const media: FakeMedia = {
    nextPicks: [],
    picks: [],
    saved: [],
    opened: [],
    saveWorks: true,
    async chooseImage(opts) {
      media.picks.push({ ...opts, sourceType: [...opts.sourceType] })
      const next = media.nextPicks.shift()
      if (!next) return { ok: false, reason: 'cancel', errMsg: 'chooseImage:fail cancel' }
      return next.ok ? { ok: true, files: next.files.slice(0, Math.max(1, opts.count)) } : next
    },
    async saveImageToAlbum(url) {
      media.saved.push(url)
      return media.saveWorks
    },
    async openSystemBrowser(url) {
      if (!isBrowsableUrl(url)) return false
      media.opened.push(url)
      return true
    },
    pickFiles(...files) {
      media.nextPicks.push({ ok: true, files })
      return media
    },
    uninstall() {
      // replaced when installed
    },
  }
  return media
}

export function installFakeMedia(): FakeMedia {
  const media = createFakeMedia()
  media.uninstall = swapPlatformPart('media', media)
  return media
}
