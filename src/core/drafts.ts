import type { AppContext } from './context'

export const DISCARD_QUESTION = '确定放弃已填写的内容吗？'

export interface Draft<T> {
  read(): Partial<T> | undefined
  save(value: T): void
  clear(): void
}

/**
 * What a member has typed into a form, kept for that member under the form's own key while it is open, so that a
 * reload or a closed tab does not lose it; the next member on the phone never sees it.
 */
export function formDraft<T extends object>(app: AppContext, form: string): Draft<T> {
  // The form belongs to whoever opened it: once another member (or nobody) is signed in, it keeps nothing more.
  const owner = app.session.userId()
  const ours = () => owner !== '' && String(app.session.userId()) === String(owner)
  return {
    read() {
      const kept = ours() ? app.session.readDraft(form) : undefined
      return typeof kept === 'object' && kept !== null && !Array.isArray(kept) ? (kept as Partial<T>) : undefined
    },
    save: (value) => {
      if (ours()) app.session.keepDraft(form, value)
    },
    clear: () => {
      if (ours()) app.session.forgetDraft(form)
    },
  }
}

/**
 * The back press of a form: a filled form asks before it is left and, when the member lets it go, forgets the
 * draft and goes back; an empty one goes back at once. Answers whether the press was taken.
 */
export function askBeforeLeaving(
  app: AppContext,
  filled: () => boolean,
  draft: Pick<Draft<never>, 'clear'>,
): () => boolean {
  let asking = false
  return () => {
    if (!filled()) return false
    if (!asking) {
      asking = true
      void app.ui.dialog({ content: DISCARD_QUESTION, showCancel: true }).then((leave) => {
        asking = false
        if (!leave) return
        draft.clear()
        app.nav.back()
      })
    }
    return true
  }
}
