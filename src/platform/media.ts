import { showActionSheet } from './feedback'
import { optionalNativePlugin } from './native'
import { currentPlatform } from './platform'

/** Picking images, saving an image to the album, and opening the system browser. */
export type ImageSource = 'album' | 'camera'

export interface PickedFile {
  /** an object URL of the file, usable as an <img> src; free it with `releaseTempFile` */
  path: string
  size: number
  type: string
  name: string
  file: Blob
}

export type ChooseImageResult =
  | { ok: true; files: PickedFile[] }
  | { ok: false; reason: 'cancel' | 'fail'; errMsg: string }

export interface ChooseImageOptions {
  count: number
  sourceType: ImageSource[]
}

export interface MediaImpl {
  chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult>
  saveImageToAlbum(url: string): Promise<boolean>
  openSystemBrowser(url: string): Promise<boolean>
}

const TAG = '[media]'

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

function toPicked(file: Blob, name: string): PickedFile {
  return { path: URL.createObjectURL(file), size: file.size, type: file.type, name, file }
}

/** Only web addresses go to a browser: other schemes could run script or open local files. */
export function isBrowsableUrl(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'https:' || u.protocol === 'http:'
  } catch {
    return false
  }
}

function sameOrigin(url: string): boolean {
  try {
    const u = new URL(url, location.href)
    return u.protocol === 'blob:' || u.protocol === 'data:' || u.origin === location.origin
  } catch {
    return false
  }
}

export function createWebMedia(): MediaImpl {
  let pending: ((r: ChooseImageResult) => void) | null = null
  return {
    chooseImage({ count, sourceType }) {
      // a picker dismissed without any event leaves its promise open; the next pick closes it
      pending?.({ ok: false, reason: 'cancel', errMsg: 'chooseImage:fail cancel' })
      return new Promise((resolve) => {
        let input: HTMLInputElement
        try {
          input = document.createElement('input')
        } catch (err) {
          resolve({ ok: false, reason: 'fail', errMsg: `chooseImage:fail ${message(err)}` })
          return
        }
        const finish = (r: ChooseImageResult) => {
          if (pending !== finish) return
          pending = null
          input.remove()
          resolve(r)
        }
        pending = finish
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).slice(0, Math.max(1, count))
          if (files.length === 0) finish({ ok: false, reason: 'cancel', errMsg: 'chooseImage:fail cancel' })
          else finish({ ok: true, files: files.map((f) => toPicked(f, f.name)) })
        })
        input.addEventListener('cancel', () => finish({ ok: false, reason: 'cancel', errMsg: 'chooseImage:fail cancel' }))
        try {
          document.body.appendChild(input)
          input.click()
        } catch (err) {
          finish({ ok: false, reason: 'fail', errMsg: `chooseImage:fail ${message(err)}` })
        }
      })
    },
    async saveImageToAlbum(url) {
      // a link is followed when clicked: any other scheme could run script in the app
      if (!isBrowsableUrl(url)) return false
      try {
        let href = url
        let objectUrl = ''
        // only our own images are fetched; a browser saves a foreign one through the plain link
        if (sameOrigin(url)) {
          try {
            const res = await fetch(url)
            if (res.ok) href = objectUrl = URL.createObjectURL(await res.blob())
          } catch {
            // the plain link still works
          }
        }
        const a = document.createElement('a')
        a.href = href
        a.download = (url.split(/[?#]/)[0] ?? '').split('/').pop() || 'image'
        a.rel = 'noopener'
        document.body.appendChild(a)
        a.click()
        a.remove()
        if (objectUrl) setTimeout(() => URL.revokeObjectURL(objectUrl), 10_000)
        return true
      } catch (err) {
        console.warn(`${TAG} 保存图片失败`, message(err))
        return false
      }
    },
    async openSystemBrowser(url) {
      if (!isBrowsableUrl(url)) return false
      try {
        // with noopener the call gives null even when the tab opened
        window.open(url, '_blank', 'noopener')
        return true
      } catch {
        return false
      }
    },
  }
}

function isCancel(err: unknown): boolean {
  return /cancel|no image picked/i.test(message(err))
}

async function fileFromWebPath(webPath: string, format: string, index: number): Promise<PickedFile> {
  const res = await fetch(webPath)
  const blob = await res.blob()
  const ext = format || blob.type.split('/')[1] || 'jpg'
  const name = `image-${Date.now()}-${index}.${ext}`
  const typed = blob.type ? blob : new Blob([blob], { type: `image/${ext === 'jpg' ? 'jpeg' : ext}` })
  return toPicked(typed, name)
}

/** The shell saves images to the photo album through this optional plugin. */
interface ImageSaverPlugin {
  save(opts: { url: string }): Promise<void>
}

export function createNativeMedia(): MediaImpl {
  return {
    async chooseImage({ count, sourceType }) {
      try {
        const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
        const wantsCamera = sourceType.includes('camera')
        const wantsAlbum = sourceType.includes('album') || !wantsCamera
        let source: 'camera' | 'album' = wantsAlbum ? 'album' : 'camera'
        if (wantsCamera && wantsAlbum) {
          const choice = await showActionSheet({ itemList: ['拍照', '从相册选择'] })
          if (choice === null) return { ok: false, reason: 'cancel', errMsg: 'chooseImage:fail cancel' }
          source = choice === 0 ? 'camera' : 'album'
        }
        if (source === 'album' && count > 1) {
          const { photos } = await Camera.pickImages({ quality: 100, limit: count })
          const files = await Promise.all(photos.slice(0, count).map((p, i) => fileFromWebPath(p.webPath, p.format, i)))
          if (files.length === 0) return { ok: false, reason: 'cancel', errMsg: 'chooseImage:fail cancel' }
          return { ok: true, files }
        }
        const photo = await Camera.getPhoto({
          quality: 100,
          resultType: CameraResultType.Uri,
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        })
        if (!photo.webPath) return { ok: false, reason: 'fail', errMsg: 'chooseImage:fail no file' }
        return { ok: true, files: [await fileFromWebPath(photo.webPath, photo.format, 0)] }
      } catch (err) {
        return { ok: false, reason: isCancel(err) ? 'cancel' : 'fail', errMsg: `chooseImage:fail ${message(err)}` }
      }
    },
    async saveImageToAlbum(url) {
      const saver = optionalNativePlugin<ImageSaverPlugin>('ImageSaver')
      if (!saver) return false
      try {
        await saver.save({ url })
        return true
      } catch (err) {
        console.warn(`${TAG} 保存图片失败`, message(err))
        return false
      }
    },
    async openSystemBrowser(url) {
      if (!isBrowsableUrl(url)) return false
      try {
        const { Browser } = await import('@capacitor/browser')
        await Browser.open({ url })
        return true
      } catch {
        return false
      }
    },
  }
}

const current = (): MediaImpl => currentPlatform().media

/** Never rejects; a dismissed picker gives reason 'cancel'. */
export async function chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult> {
  try {
    return await current().chooseImage(opts)
  } catch (err) {
    return { ok: false, reason: 'fail', errMsg: `chooseImage:fail ${message(err)}` }
  }
}

/** True when the image was handed to the album (a download on the web). */
export async function saveImageToAlbum(url: string): Promise<boolean> {
  try {
    return await current().saveImageToAlbum(url)
  } catch {
    return false
  }
}

/** Opens an http(s) address outside the app; other addresses are refused with false. */
export async function openSystemBrowser(url: string): Promise<boolean> {
  if (!isBrowsableUrl(url)) return false
  try {
    return await current().openSystemBrowser(url)
  } catch {
    return false
  }
}

export const IMAGE_FIT_BYTES = 5 * 1024 * 1024
export const IMAGE_FIT_LONG_SIDE = 2048
const JPEG_QUALITIES = [0.9, 0.82, 0.74, 0.66, 0.58, 0.5]

async function canvasJpeg(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(width, height)
    c.getContext('2d')?.drawImage(bitmap, 0, 0, width, height)
    return c.convertToBlob({ type: 'image/jpeg', quality })
  }
  const c = document.createElement('canvas')
  c.width = width
  c.height = height
  c.getContext('2d')?.drawImage(bitmap, 0, 0, width, height)
  return new Promise((resolve) => c.toBlob(resolve, 'image/jpeg', quality))
}

/**
 * A picture fit for upload: one over 5 MB or 2048 px on its long side is drawn upright (its EXIF
 * orientation applied), scaled to 2048 px and saved as JPEG of falling quality until it fits. GIFs go as they
 * are. Null when the picture cannot be decoded or still does not fit. Callers run one at a time: a decoded
 * photo of 12 megapixels holds about 48 MB.
 */
export async function fitImage(picked: PickedFile): Promise<PickedFile | null> {
  const fitted = await fitImageFor(picked)
  return 'file' in fitted ? fitted.file : null
}

/** Why a picture could not be made fit: the browser cannot read it (HEIC, say), or it stays too big. */
export type FitRefusal = 'undecodable' | 'too-big'

/** What the user is told about a picture that was left out. */
export function fitRefusalText(reason: FitRefusal): string {
  return reason === 'undecodable' ? '无法识别这张图片，请换成 JPG 或 PNG' : '单张图片不能超过 5MB'
}

/** As `fitImage`, saying why a picture was refused. */
export async function fitImageFor(picked: PickedFile): Promise<{ file: PickedFile } | { refused: FitRefusal }> {
  const isGif = picked.type === 'image/gif' || /\.gif$/i.test(picked.name)
  if (isGif) return picked.size > IMAGE_FIT_BYTES ? { refused: 'too-big' } : { file: picked }
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(picked.file, { imageOrientation: 'from-image' })
  } catch {
    return { refused: 'undecodable' }
  }
  try {
    const long = Math.max(bitmap.width, bitmap.height)
    if (long <= IMAGE_FIT_LONG_SIDE && picked.size <= IMAGE_FIT_BYTES) return { file: picked }
    const scale = Math.min(1, IMAGE_FIT_LONG_SIDE / long)
    const w = Math.max(1, Math.round(bitmap.width * scale))
    const h = Math.max(1, Math.round(bitmap.height * scale))
    for (const q of JPEG_QUALITIES) {
      const blob = await canvasJpeg(bitmap, w, h, q)
      if (blob && blob.size <= IMAGE_FIT_BYTES) {
        const name = picked.name.replace(/\.[^.]*$/, '') + '.jpg'
        return { file: toPicked(blob, name) }
      }
    }
    return { refused: 'too-big' }
  } catch (err) {
    console.warn(`${TAG} 压缩图片失败`, message(err))
    return { refused: 'undecodable' }
  } finally {
    bitmap.close()
  }
}
