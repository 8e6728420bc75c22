import type { DialogOptions, Feedback } from '@/core/ports'

export interface LazyFeedback extends Feedback {
  /** Starts loading the popups' code ahead of the first message. */
  preload(): void
}

/** The browser's own dialog, for when the popups' code cannot be fetched: the member is still asked. */
function browserDialog(options: DialogOptions): boolean {
  const text = [options.title, options.content].filter(Boolean).join('\n')
  if (options.showCancel === false) {
    window.alert(text)
    return true
  }
  return window.confirm(text)
}

/**
 * Toasts and dialogs draw with popups the first screen never shows, so their code comes after it (or with the
 * first message). What is asked before it is here is shown, in the order asked, once it is.
 */
export function createLazyFeedback(
  load: () => Promise<Feedback>,
  fallbackDialog: (options: DialogOptions) => boolean = browserDialog,
): LazyFeedback {
  let real: Feedback | undefined
  let loading: Promise<Feedback> | undefined
  const queued: Array<(ui: Feedback) => void> = []

  const get = () =>
    (loading ??= load().then(
      (ui) => {
        real = ui
        for (const work of queued.splice(0)) work(ui)
        return ui
      },
      (error: unknown) => {
        // The next message asks again (the line may be back); what waited for this load is dropped.
        loading = undefined
        queued.length = 0
        throw error
      },
    ))
  const run = (work: (ui: Feedback) => void) => {
    if (real) return work(real)
    queued.push(work)
    get().catch(() => undefined)
  }

  return {
    preload: () => void get().catch(() => undefined),
    toast: (options) => run((ui) => ui.toast(options)),
    hideToast: () => run((ui) => ui.hideToast()),
    dialog: (options) =>
      real
        ? real.dialog(options)
        : new Promise<boolean>((resolve) => {
            queued.push((ui) => resolve(ui.dialog(options)))
            get().catch(() => resolve(fallbackDialog(options)))
          }),
    showBusy: (title) => run((ui) => ui.showBusy(title)),
    hideBusy: () => run((ui) => ui.hideBusy()),
    showWaiting: (title) => run((ui) => ui.showWaiting(title)),
    setWaitingTitle: (title) => run((ui) => ui.setWaitingTitle(title)),
    closeWaiting: () => run((ui) => ui.closeWaiting()),
    previewImages: (urls, start) => run((ui) => ui.previewImages(urls, start)),
  }
}
