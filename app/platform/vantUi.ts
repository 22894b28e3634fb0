// Vant's toast and dialog, loaded apart from the first page so that it can
// draw before the component library has arrived.
import { allowMultipleToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

allowMultipleToast(true)

export { showDialog, showLoadingToast, showToast }
