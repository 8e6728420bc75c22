import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import {
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import type { Feedback, ToastIcon } from '@/core/ports'

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

/**
 * Toasts, dialogs and the two busy indicators on Vant; each indicator is its own toast so hiding one leaves the
 * others. All three sit in the middle of the screen, so a toast that comes while an indicator shows goes below it.
 */
export function createVantFeedback(): Feedback {
  allowMultipleToast()
  let message: ToastWrapperInstance | undefined
  /** The words of the toast on screen, until it closes. */
  let showing: string | undefined
  let busy: ToastWrapperInstance | undefined
  let waiting: ToastWrapperInstance | undefined

  return {
    toast(options) {
      // A refusal without a message would be an empty dark box.
      if (options.title.trim() === '' && options.icon === 'none') return
      // Requests failing together (every request of a screen when the line drops) say so once, not in a pile.
      if (message && showing === options.title) return
      message?.close()
      const title = options.title
      showing = title
      const opened: ToastWrapperInstance = showToast({
        message: options.title,
        type: TOAST_TYPE[options.icon ?? 'success'],
        duration: options.duration ?? 1500,
        forbidClick: options.mask ?? false,
        position: busy || waiting ? 'bottom' : 'middle',
        wordBreak: 'break-word',
        onClose: () => {
          if (message !== opened) return
          message = undefined
          showing = undefined
        },
      })
      message = opened
    },
    hideToast() {
      message?.close()
      message = undefined
      showing = undefined
    },
    dialog(options) {
      const open = options.showCancel === false ? showDialog : showConfirmDialog
      return open({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        closeOnPopstate: false,
      }).then(
        () => true,
        () => false,
      )
    },
    showBusy(title) {
      busy?.close()
      busy = showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 })
    },
    hideBusy() {
      busy?.close()
      busy = undefined
    },
    showWaiting(title) {
      waiting?.close()
      waiting = showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    },
    setWaitingTitle(title) {
      if (waiting) waiting.message = title
    },
    closeWaiting() {
      waiting?.close()
      waiting = undefined
    },
    previewImages(urls, start) {
      if (urls.length === 0) return
      void import('./imagePreview').then((preview) => preview.previewImages(urls, start))
    },
  }
}
