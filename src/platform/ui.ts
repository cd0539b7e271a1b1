// Vant controls that pages place in their templates, each with its styles.
import { defineComponent, h } from 'vue'
import { Picker, Popup as VanPopup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/picker/style'

/** Vant's popup with a named backdrop: a tap on it closes the popup, so assistive tech must be able to say so. */
const Popup = defineComponent({
  name: 'OvVantPopup',
  inheritAttrs: false,
  setup(_props, { attrs, slots }) {
    return () => h(VanPopup, { overlayProps: { 'aria-label': '关闭弹窗' } as Record<string, unknown>, ...attrs }, slots)
  },
})

export { Picker, Popup }
export type { PickerColumn, PickerOption, PickerConfirmEventParams, PickerChangeEventParams } from 'vant'
