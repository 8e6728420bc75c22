// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories run before ordinary module code, so the fake they return has to be built in
 * vi.hoisted. Each opened toast is recorded in shown in opening order, and closed turns true only
 * through the returned close(), which doesn't call onClose; a test that needs the closing callback
 * calls it by hand.
 */
const vant = vi.hoisted(() => {
  const shown: { kind: string; options: Record<string, unknown>; closed: boolean }[] = []
  const open = (kind: string) => (options: Record<string, unknown>) => {
    const entry = { kind, options, closed: false }
    shown.push(entry)
    return { close: () => (entry.closed = true), message: options.message }
  }
  // The dialogs have fixed answers: showDialog resolves and showConfirmDialog rejects, which
  // dialog() maps to true and false.
  return {
    shown,
    allowMultipleToast: () => {},
    showToast: open('toast'),
    showLoadingToast: open('loading'),
    showDialog: vi.fn(() => Promise.resolve()),
    showImagePreview: vi.fn(),
    showConfirmDialog: vi.fn(() => Promise.reject(new Error('cancel'))),
  }
})
vi.mock('vant', () => vant)
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/image-preview/style', () => ({}))

const { createVantFeedback } = await import('./feedback')

beforeEach(() => {
  // Emptied in place because open() keeps pushing into this same array. The vi.fn mocks are not
  // reset here, so their calls carry over from one test to the next.
  vant.shown.length = 0
})

describe('Vant feedback', () => {
  it.each([
    [undefined, 'success'],
    ['success', 'success'],
    ['none', 'text'],
    ['error', 'fail'],
  ] as const)('a toast with icon %j is a Vant %s toast', (icon, type) => {
    createVantFeedback().toast({ title: '申请成功', icon })
    expect(vant.shown[0].options).toMatchObject({ message: '申请成功', type, forbidClick: false, position: 'middle' })
  })

  it('shows nothing for a text toast without text, and leaves the toast before it', () => {
    const ui = createVantFeedback()
    ui.toast({ title: '申请成功' })
    // The blank-text check returns before the previous toast is closed, so the first entry stays
    // open.
    ui.toast({ title: '', icon: 'none' })
    expect(vant.shown.map((entry) => [entry.options.message, entry.closed])).toEqual([['申请成功', false]])
  })

  it('keeps toasts and the busy indicators apart: none closes another, and a toast goes below a showing indicator', () => {
    const ui = createVantFeedback()
    ui.showWaiting('正在下载')
    // The waiting indicator is still showing, so this toast is placed at the bottom.
    ui.toast({ title: '网络错误', icon: 'none', duration: 1000 })
    ui.showBusy('视频上传中')
    ui.hideBusy()
    ui.closeWaiting()
    // Both indicators are gone by now, so the position is back to middle. Plain toasts share one
    // slot, so opening this one closes the network error.
    ui.toast({ title: '下载完成', mask: true })
    const [waiting, networkError, busy, done] = vant.shown
    expect(networkError.options).toMatchObject({ message: '网络错误', position: 'bottom', duration: 1000 })
    expect(done.options).toMatchObject({ message: '下载完成', position: 'middle', forbidClick: true })
    expect([waiting.closed, busy.closed]).toEqual([true, true])
    expect(networkError.closed).toBe(true)
    expect(done.closed).toBe(false)
    expect([waiting.kind, busy.kind]).toEqual(['loading', 'loading'])
    expect(waiting.options).toMatchObject({ forbidClick: true, duration: 0 })
  })

  it('one "网络错误" at a time: the same words while they show are not shown again; after they close, they are', () => {
    const ui = createVantFeedback()
    // The second and third calls match the title still showing and return early, leaving one
    // entry.
    for (let i = 0; i < 3; i++) ui.toast({ title: '网络错误', icon: 'none', duration: 1000, mask: false })
    expect(vant.shown.map((entry) => entry.options.message)).toEqual(['网络错误'])
    ;(vant.shown[0].options.onClose as () => void)()
    ui.toast({ title: '网络错误', icon: 'none', duration: 1000, mask: false })
    ui.toast({ title: '登录已过期', icon: 'none' })
    // The first entry stays unclosed because only its onClose ran, which cleared the slot; the
    // second was closed by the different title that replaced it.
    expect(vant.shown.map((entry) => [entry.options.message, entry.closed])).toEqual([
      ['网络错误', false],
      ['网络错误', true],
      ['登录已过期', false],
    ])
  })

  // The start index is clamped to the list: 5 with one picture becomes min(5, 0) = 0.
  it.each([
    [['/a.png', '/b.png', '/c.png'], 1, 1],
    [['/a.png'], 5, 0],
  ])('previews %j from the picture tapped (%i opens at %i)', async (urls, start, position) => {
    createVantFeedback().previewImages(urls, start)
    // The preview code arrives through a dynamic import, so the call happens some time after
    // previewImages returns.
    await vi.waitFor(() =>
      expect(vant.showImagePreview).toHaveBeenLastCalledWith(
        expect.objectContaining({ images: urls, startPosition: position }),
      ),
    )
  })

  it('a preview stands on a history entry of its own, which a tap on its close button takes away again', async () => {
    const before = window.history.length
    // With back() stubbed, the preview's entry stays current after the first onClose, so the state
    // has to be replaced by hand below.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {})
    createVantFeedback().previewImages(['/a.png'], 0)
    await vi.waitFor(() => expect(window.history.length).toBe(before + 1))
    const options = vant.showImagePreview.mock.lastCall![0] as { onClose(): void; closeOnPopstate: boolean }
    expect(options.closeOnPopstate).toBe(true)
    options.onClose()
    expect(back).toHaveBeenCalledTimes(1)

    // Closed by the back itself, the entry is gone already and nothing more goes back.
    window.history.replaceState({ tarnwell: 'guard' }, '')
    options.onClose()
    expect(back).toHaveBeenCalledTimes(1)
    back.mockRestore()
  })

  it('a dialog without cancel resolves on confirm; one with cancel resolves false on cancel', async () => {
    const ui = createVantFeedback()
    await expect(ui.dialog({ title: '警告', content: 'x', showCancel: false })).resolves.toBe(true)
    // Asking for cancel selects showConfirmDialog, whose rejection becomes false rather than an
    // error for the caller.
    await expect(ui.dialog({ content: 'y', showCancel: true })).resolves.toBe(false)
    expect(vant.showDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '警告', message: 'x' }))
    expect(vant.showConfirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'y', confirmButtonText: '确定', cancelButtonText: '取消' }),
    )
  })
})
