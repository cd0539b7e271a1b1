import { saveImageToAlbum } from '@/platform/media'
import { showToast } from '@/platform/feedback'
import { ref } from 'vue'
import { ResultCode, isOk } from '@/contract/result'
import type { ApiResult, RequestOptions } from '@/net/client'
import type { Circle } from '@/net/api/local'

export type CircleLoad = 'loading' | 'done' | 'missing' | 'error'

/** Saves a group's QR code picture; gives whether it was saved. */
export async function saveQrCode(url: string | undefined): Promise<boolean> {
  const saved = url ? await saveImageToAlbum(url) : false
  showToast(saved ? '已保存' : '保存失败，请重试')
  return saved
}

/**
 * A group asked for by its query id: loading, shown, gone (an unknown id or a group since dissolved)
 * or failed with a retry.
 */
export function useCircleLoad(ask: (id: number, options: RequestOptions) => Promise<ApiResult<Circle | null>>) {
  const id = ref(0)
  const circle = ref<Circle | null>(null)
  const load = ref<CircleLoad>('loading')

  async function fetch(): Promise<void> {
    if (!id.value) {
      load.value = 'missing'
      return
    }
    load.value = 'loading'
    const r = await ask(id.value, { errorHandle: 'ignore' })
    circle.value = isOk(r) ? r.data : null
    load.value = circle.value ? 'done' : r.code === ResultCode.NOT_FOUND ? 'missing' : 'error'
  }

  return { id, circle, load, fetch }
}
