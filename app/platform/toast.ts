// The app's toast, loaded with the first one shown rather than with the app.
import { showToast } from 'vant'
import 'vant/es/toast/style'

export { showToast }
