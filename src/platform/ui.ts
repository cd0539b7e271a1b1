// Vant controls that pages place in their templates, each with its styles.
import { defineComponent, h, watch } from 'vue'
import { DropdownItem, DropdownMenu, Picker, Popup as VanPopup, Swipe, SwipeItem } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import 'vant/es/dropdown-menu/style'
import 'vant/es/dropdown-item/style'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'
import { usePage } from './lifecycle'
import { isOnScreen } from './navigator'

type ShowHandler = (show: boolean) => void

/**
 * Vant's popup with a named backdrop (a tap on it closes the popup, so assistive tech must be able to say so),
 * which belongs to its page: once the page leaves the screen (closed, covered, its tab left) the popup closes.
 */
const Popup = defineComponent({
  name: 'OvVantPopup',
  inheritAttrs: false,
  setup(_props, { attrs, slots }) {
    const page = usePage()
    if (page) {
      watch(
        () => isOnScreen(page),
        (shown) => {
          if (shown || !attrs.show) return
          const handlers = attrs['onUpdate:show'] as ShowHandler | ShowHandler[] | undefined
          for (const handler of Array.isArray(handlers) ? handlers : handlers ? [handlers] : []) handler(false)
        },
      )
    }
    return () =>
      h(
        VanPopup,
        { overlayProps: { 'aria-label': '关闭弹窗' } as Record<string, unknown>, ...attrs, show: !!attrs.show && (!page || isOnScreen(page)) },
        slots,
      )
  },
})

export { DropdownItem, DropdownMenu, Picker, Popup, Swipe, SwipeItem }
export type { PickerColumn, PickerOption, PickerConfirmEventParams, PickerChangeEventParams, DropdownItemInstance, DropdownMenuInstance, SwipeInstance } from 'vant'
