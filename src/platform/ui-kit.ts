// The kit's toast, dialog and action sheet with their styles: loaded on the first message (or once the first
// screen has its content), so the start carries none of them.
export { closeToast, showLoadingToast, showToast as kitToast } from 'vant/es/toast'
export { closeDialog, showDialog } from 'vant/es/dialog'
export { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
