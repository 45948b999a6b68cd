/** Vant's toast and dialog with their styles, loaded on first use: the first screen shows neither. */
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { showToast, showDialog, showConfirmDialog } from 'vant'
