/*
 * Keeps the toolbar's state and passes its commands to an editing surface that arrives later
 * through ready. A button flips its flag at once and sends the matching format, while statusChange
 * overwrites the format flags with what the surface reports, so the surface has the last word.
 * Before ready has run, commands to the surface are skipped, though the flags still flip. Pictures
 * are picked, uploaded and then inserted by address, and release hands the finished contents to
 * editOk.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { pickImage, uploadFile } from '@/core/upload'

/** The editing surface under the toolbar; the editor library implements it in the view. */
export interface EditingSurface {
  setContents(html: string): void
  getContents(): { html: string; text: string }
  undo(): void
  redo(): void
  /** `ins` is underline; `header` takes "H2" or nothing; `align` takes "center", "right" or nothing. */
  format(name: 'bold' | 'italic' | 'ins' | 'header' | 'align', value?: string | false): void
  insertDivider(): void
  insertImage(src: string, alt: string): void
}

/** The formats at the cursor, as the surface reports them on every change. */
export interface SurfaceStatus {
  bold?: boolean
  italic?: boolean
  underline?: boolean
  /**
   * Only its truthiness is used, so 'H2' and true both light the button.
   */
  header?: string | number | boolean
  align?: string
}

export interface EditOk {
  html: string
  text: string
  isPublic: boolean
}

export const ACTIVE_COLOR = '#F56C6C'

export function createRichTextEditor(
  app: AppContext,
  options: {
    html?: () => string | undefined
    uploadFileUrl?: () => string | undefined
    editOk: (reply: EditOk) => void
  },
) {
  const state = reactive({
    bold: false,
    italic: false,
    underline: false,
    header: false,
    center: false,
    right: false,
    showMoreTool: false,
    showSettingLayer: false,
    uploading: false,
  })
  let surface: EditingSurface | undefined

  // The format goes out without a value, as a plain toggle. Underline needs two names because its
  // flag is `underline` while the surface's format is `ins`.
  function flip(flag: 'bold' | 'italic' | 'underline', format: 'bold' | 'italic' | 'ins'): void {
    state[flag] = !state[flag]
    surface?.format(format)
  }

  return {
    state,
    ready(editing: EditingSurface): void {
      surface = editing
      surface.setContents(options.html?.() ?? '')
    },
    undo: () => surface?.undo(),
    redo: () => surface?.redo(),
    bold: () => flip('bold', 'bold'),
    italic: () => flip('italic', 'italic'),
    underline: () => flip('underline', 'ins'),
    header(): void {
      state.header = !state.header
      surface?.format('header', state.header ? 'H2' : false)
    },
    center(): void {
      state.center = !state.center
      // Centre and right exclude each other. Going from centre to right sends just 'right', with
      // no false in between; false is sent when the active one is tapped again.
      if (state.center) state.right = false
      surface?.format('align', state.center ? 'center' : false)
    },
    right(): void {
      state.right = !state.right
      if (state.right) state.center = false
      surface?.format('align', state.right ? 'right' : false)
    },
    divider: () => surface?.insertDivider(),
    async picture(): Promise<void> {
      if (state.uploading) return
      const file = await pickImage(app)
      // A cancelled pick leaves before the flag and the busy indicator are set, so there is
      // nothing to undo.
      if (!file) return
      state.uploading = true
      app.ui.showBusy('图片上传中')
      try {
        // `||` rather than `??` makes an empty address fall back to the configured one as well.
        const outcome = await uploadFile(app, file, { url: options.uploadFileUrl?.() || app.config.uploadFiles })
        if (outcome.ok) surface?.insertImage(outcome.url, '图片')
        else app.ui.toast({ title: outcome.message ?? '图片上传失败', icon: 'none' })
      } finally {
        // Runs after success, refusal or a thrown error alike; otherwise the flag would stay set
        // and block every later picture.
        state.uploading = false
        app.ui.hideBusy()
      }
    },
    moreTool(): void {
      state.showMoreTool = !state.showMoreTool
    },
    setting(): void {
      state.showSettingLayer = !state.showSettingLayer
    },
    statusChange(status: SurfaceStatus): void {
      // A format missing from the status counts as off, and an alignment such as 'justify' clears
      // both alignment flags.
      state.bold = !!status.bold
      state.italic = !!status.italic
      state.underline = !!status.underline
      state.header = !!status.header
      state.center = status.align === 'center'
      state.right = status.align === 'right'
    },
    release(isPublic: boolean): void {
      // The settings layer closes even when no surface is ready, but then editOk is not called.
      state.showSettingLayer = false
      if (!surface) return
      options.editOk({ ...surface.getContents(), isPublic })
    },
  }
}

export type RichTextEditorModel = ReturnType<typeof createRichTextEditor>
