// Vant controls that pages place in their templates, each with its styles.
import { Picker, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/picker/style'

export { Picker, Popup }
export type { PickerColumn, PickerOption, PickerConfirmEventParams, PickerChangeEventParams } from 'vant'
