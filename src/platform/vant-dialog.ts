// Vant's dialog, imported statically by feedback, so errors can always be shown; its styles without the icon
// font, which a dialog never draws.
import { closeDialog, showDialog } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/dialog/index.css'

export { closeDialog, showDialog }
