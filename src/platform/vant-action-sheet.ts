// Loaded on the first action sheet so the first screen does not carry it.
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'

export interface SheetItem {
  name: string
  color?: string
}

/**
 * Mounts a one-off action sheet; resolves with the tapped index, or null when dismissed. `onOpen` gets the
 * way to close it from outside.
 */
export function openActionSheet(items: SheetItem[], cancelText: string, onOpen?: (close: () => void) => void): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let settled = false
    let unmounted = false
    const show = ref(true)
    const settle = (value: number | null) => {
      if (settled) return
      settled = true
      resolve(value)
    }
    const unmount = () => {
      if (unmounted) return
      unmounted = true
      app.unmount()
      host.remove()
    }
    const app = createApp({
      setup: () => () =>
        h(ActionSheet, {
          show: show.value,
          actions: items,
          cancelText,
          closeOnClickAction: true,
          teleport: 'body',
          'aria-label': '操作菜单',
          overlayProps: { 'aria-label': '关闭菜单' } as Record<string, unknown>,
          'onUpdate:show': (v: boolean) => {
            show.value = v
            if (v) return
            // the sheet hides before it reports the tapped action, so a tap must win over this
            setTimeout(() => settle(null), 0)
            // after the leave transition; also when no transition event comes
            setTimeout(unmount, 400)
          },
          onSelect: (_action: unknown, index: number) => settle(index),
          onCancel: () => settle(null),
        }),
    })
    app.mount(host)
    onOpen?.(() => {
      show.value = false
      settle(null)
      setTimeout(unmount, 400)
    })
  })
}
