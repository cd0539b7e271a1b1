import { saveImageToAlbum } from '@/platform/media'
import { showToast } from '@/platform/feedback'
import { computed, ref } from 'vue'
import { useLoad } from '@/platform/list-handles'
import { ResultCode } from '@/contract/result'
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
  const answer = useLoad(() => ask(id.value, { errorHandle: 'ignore' }), { immediate: false })
  const circle = computed<Circle | null>(() => (answer.state.value === 'done' ? (answer.data.value ?? null) : null))
  const load = computed<CircleLoad>(() => {
    if (!id.value) return 'missing'
    if (answer.state.value === 'error') return answer.failure.value?.code === ResultCode.NOT_FOUND ? 'missing' : 'error'
    if (answer.state.value === 'done') return circle.value ? 'done' : 'error'
    return 'loading'
  })

  function fetch(): Promise<void> {
    return id.value ? answer.reload() : Promise.resolve()
  }

  return { id, circle, load, fetch }
}
