// Vant controls that pages place in their templates, each with its styles.
import { DropdownItem, DropdownMenu, Picker, Popup, Swipe, SwipeItem } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import 'vant/es/dropdown-menu/style'
import 'vant/es/dropdown-item/style'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'

export { DropdownItem, DropdownMenu, Picker, Popup, Swipe, SwipeItem }
export type { PickerColumn, PickerOption, PickerConfirmEventParams, PickerChangeEventParams, DropdownItemInstance, DropdownMenuInstance, SwipeInstance } from 'vant'
