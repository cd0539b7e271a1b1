// Vant's toast, imported statically by feedback, so errors can always be shown. Its styles come without the
// icon font (a third of the first screen): only a success or fail toast draws a glyph, and it loads the font
// first (vant-icon-style).
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

export { closeToast, showLoadingToast, showToast }
