// Vant's dialog with its styles; imported statically by feedback, so errors can always be shown.
import { showDialog } from 'vant'
import 'vant/es/dialog/style'

export { showDialog }
