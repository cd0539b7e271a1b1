// Vant's toast with its styles; imported statically by feedback, so errors can always be shown.
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'

export { closeToast, showLoadingToast, showToast }
