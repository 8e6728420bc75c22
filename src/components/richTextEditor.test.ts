/*
 * Drives the toolbar model through a fake surface that records each command, so tests can compare
 * the exact sequence of calls as well as the flags. Picture tests script the media picker and the
 * uploader of a test app: an empty pick queue acts as a cancelled pick, and an empty reply queue
 * as a lost upload.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import { createRichTextEditor, type EditOk, type EditingSurface } from './richTextEditor.model'

/** A surface that records what the toolbar asked of it and holds its HTML as a text. */
function fakeSurface(html = '') {
  const calls: unknown[][] = []
  const surface: EditingSurface & { html: string } = {
    html,
    // These are methods rather than arrow functions because they reach the HTML through `this`,
    // which works as long as the editor calls them on the surface itself.
    setContents(text) {
      calls.push(['setContents', text])
      this.html = text
    },
    getContents() {
      // The text is the HTML with its tags stripped: '<p>a</p>' gives 'a'. That is enough for the
      // simple markup used here.
      return { html: this.html, text: this.html.replace(/<[^>]+>/g, '') }
    },
    undo: () => calls.push(['undo']),
    redo: () => calls.push(['redo']),
    format: (name, value) => calls.push(['format', name, value]),
    insertDivider: () => calls.push(['divider']),
    insertImage(src, alt) {
      calls.push(['image', src, alt])
      this.html += `<img src="${src}" alt="${alt}">`
    },
  }
  return { surface, calls }
}

/**
 * Returns an editor that is already ready, so every test's call list begins with the setContents
 * entry.
 */
function setUp(uploadFileUrl = 'https://files.test/backUpload/uploadFiles') {
  const t = createTestApp({ record: PAID_MANAGER })
  const handed: EditOk[] = []
  const editor = createRichTextEditor(t.app, {
    html: () => '<p>起</p>',
    uploadFileUrl: () => uploadFileUrl,
    editOk: (reply) => handed.push(reply),
  })
  const { surface, calls } = fakeSurface()
  editor.ready(surface)
  return { t, editor, surface, calls, handed }
}

describe('the toolbar', () => {
  it('ready sets the initial contents; each format flips its flag and asks the surface once', () => {
    const { editor, calls } = setUp()
    editor.bold()
    editor.underline()
    editor.header()
    editor.header()
    // Centre, then right: the second tap must clear the first flag, so the state ends with right
    // alone and the surface gets one align call per tap.
    editor.center()
    editor.right()
    expect(calls).toEqual([
      ['setContents', '<p>起</p>'],
      ['format', 'bold', undefined],
      ['format', 'ins', undefined],
      ['format', 'header', 'H2'],
      ['format', 'header', false],
      ['format', 'align', 'center'],
      ['format', 'align', 'right'],
    ])
    expect(editor.state).toMatchObject({
      bold: true,
      italic: false,
      underline: true,
      header: false,
      center: false,
      right: true,
    })
  })

  it.each([
    [
      { bold: true, italic: true, underline: false, header: 'H2', align: 'center' },
      { bold: true, italic: true, underline: false, header: true, center: true, right: false },
    ],
    [{ align: 'right' }, { bold: false, italic: false, underline: false, header: false, center: false, right: true }],
    [
      { bold: false, align: 'justify' },
      { bold: false, center: false, right: false },
    ],
  ])('the flags follow the status change %o', (status, flags) => {
    const { editor } = setUp()
    // Bold and centre are switched on first so that the rows also prove flags are cleared. The row
    // with only align 'right' must turn bold and centre off, and 'justify' must turn centre off
    // without turning right on.
    editor.bold()
    editor.center()
    editor.statusChange(status)
    expect(editor.state).toMatchObject(flags)
  })

  it('more tools and settings toggle their rows; finishing hides settings and hands over the HTML with the flag', () => {
    const { editor, surface, handed } = setUp()
    editor.moreTool()
    editor.setting()
    expect(editor.state).toMatchObject({ showMoreTool: true, showSettingLayer: true })
    // Changes the surface directly, as typing would, to show that release reads the contents at
    // that moment and not those set by ready.
    surface.html = '<p><strong>粗体</strong>正文</p>'
    editor.release(true)
    expect(editor.state.showSettingLayer).toBe(false)
    expect(handed).toEqual([{ html: '<p><strong>粗体</strong>正文</p>', text: '粗体正文', isPublic: true }])
  })
})

describe('inserting a picture', () => {
  it('uploads it to the given address in "Filedata" with no other field and inserts it with alt "图片"', async () => {
    const { t, editor, calls } = setUp()
    t.media.queueImage('photo.jpg')
    t.uploader.queueReply({ data: '/uploads/pic.png' })
    await editor.picture()
    // The undefined third entry pins that no extra form fields travel with the file.
    expect(t.uploader.uploads.map((u) => [u.url, u.name, u.formData])).toEqual([
      ['https://files.test/backUpload/uploadFiles', 'Filedata', undefined],
    ])
    expect(t.media.calls[0].options).toMatchObject({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
    })
    expect(calls.at(-1)).toEqual(['image', '/uploads/pic.png', '图片'])
    expect(t.ui.busy).toBe(false)
  })

  // The refused reply has a message but no address, and its message is shown. The lost case queues
  // no reply, so the editor's own default text appears.
  it.each([
    [
      'refused',
      (t: ReturnType<typeof setUp>['t']) => t.uploader.queueReply({ message: '图片大小不能超过10M' }),
      '图片大小不能超过10M',
    ],
    ['lost', () => undefined, '图片上传失败'],
  ])('an upload that is %s inserts nothing and hides the busy indicator', async (_name, script, toast) => {
    const { t, editor, calls } = setUp()
    t.media.queueImage()
    script(t)
    await editor.picture()
    // Filtering by 'image' is needed because the call list already holds setContents from the
    // set-up.
    expect(calls.filter((c) => c[0] === 'image')).toEqual([])
    expect(t.ui.toastTexts).toEqual([toast])
    expect(t.ui.busy).toBe(false)
  })

  it('a cancelled pick does nothing', async () => {
    const { t, editor } = setUp()
    // Nothing was queued for the picker, which stands for the user backing out.
    await editor.picture()
    expect(t.uploader.uploads).toHaveLength(0)
  })
})
