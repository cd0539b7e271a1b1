import { saveImageToAlbum } from '@/platform/media'
import { showToast } from '@/platform/feedback'

export type CircleLoad = 'loading' | 'done' | 'missing' | 'error'

/** Saves a group's QR code picture; gives whether it was saved. */
export async function saveQrCode(url: string | undefined): Promise<boolean> {
  const saved = url ? await saveImageToAlbum(url) : false
  showToast(saved ? '已保存' : '保存失败，请重试')
  return saved
}

/** A query id of digits only, else 0. */
export function idParam(text: string | undefined): number {
  return /^\d{1,12}$/.test(text ?? '') ? Number(text) : 0
}
