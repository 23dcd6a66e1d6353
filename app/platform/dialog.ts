// The modal confirm dialog, loaded the first time a screen asks for one rather than with the app.
import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'

export { showConfirmDialog, showDialog }
