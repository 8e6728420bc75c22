/*
 * Checks a feedback wrapper that loads its implementation on demand, using a load function whose
 * promises the tests settle by hand. Messages go in before or after the load settles, and a
 * recording implementation logs what reaches it, so the log shows both order and timing. The cases
 * cover replay after loading, preloading, and a failed load followed by a retry.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Feedback } from '@/core/ports'
import { createLazyFeedback } from './lazyFeedback'

function recordingFeedback(log: string[], answer = true): Feedback {
  return {
    toast: (options) => log.push(`toast ${options.title}`),
    hideToast: () => log.push('hideToast'),
    // The comma expression logs the call first, then resolves the dialog to the given answer.
    dialog: async (options) => (log.push(`dialog ${options.content}`), answer),
    showBusy: (title) => log.push(`busy ${title}`),
    hideBusy: () => log.push('hideBusy'),
    showWaiting: (title) => log.push(`waiting ${title}`),
    setWaitingTitle: (title) => log.push(`title ${title}`),
    closeWaiting: () => log.push('closeWaiting'),
    previewImages: (urls, start) => log.push(`preview ${urls.length} ${start}`),
  }
}

/** A load the test settles itself. */
function pendingLoad() {
  // Holds one entry per load call, so loads[1] belongs to the retry made after loads[0] was
  // rejected.
  const loads: Array<{ resolve: (ui: Feedback) => void; reject: (error: Error) => void }> = []
  const load = vi.fn(() => new Promise<Feedback>((resolve, reject) => void loads.push({ resolve, reject })))
  return { load, loads }
}

describe('feedback whose code comes later', () => {
  it('shows what was asked before its code came, in order, and afterwards shows at once', async () => {
    const log: string[] = []
    const { load, loads } = pendingLoad()
    const ui = createLazyFeedback(load)
    ui.showWaiting('正在下载')
    ui.setWaitingTitle('已下载 50%')
    ui.toast({ title: '网络错误', icon: 'none' })
    const answer = ui.dialog({ content: '确定退出？' })
    ui.closeWaiting()
    expect(log).toEqual([])
    expect(load).toHaveBeenCalledTimes(1)

    loads[0].resolve(recordingFeedback(log, false))
    // The false comes from the recorder, which shows that a dialog asked for early still gets the
    // loaded implementation's answer.
    await expect(answer).resolves.toBe(false)
    expect(log).toEqual(['waiting 正在下载', 'title 已下载 50%', 'toast 网络错误', 'dialog 确定退出？', 'closeWaiting'])

    ui.showBusy('提交中')
    expect(log.at(-1)).toBe('busy 提交中')
    ui.preload()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('preload fetches the code once, before any message', async () => {
    const log: string[] = []
    const { load, loads } = pendingLoad()
    const ui = createLazyFeedback(load)
    ui.preload()
    ui.preload()
    loads[0].resolve(recordingFeedback(log))
    // Lets the callbacks on the resolved load run first, since the toast below must be logged
    // synchronously.
    await Promise.resolve()
    await Promise.resolve()
    ui.toast({ title: '收藏成功' })
    expect(log).toEqual(['toast 收藏成功'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('when the code cannot come, a dialog still asks with the browser dialog, and the next message tries again', async () => {
    const log: string[] = []
    const { load, loads } = pendingLoad()
    const fallback = vi.fn(() => true)
    const ui = createLazyFeedback(load, fallback)
    ui.toast({ title: '网络错误', icon: 'none' })
    const answer = ui.dialog({ title: '提示', content: '确定删除？' })
    loads[0].reject(new Error('offline'))
    await expect(answer).resolves.toBe(true)
    expect(fallback).toHaveBeenCalledWith({ title: '提示', content: '确定删除？' })

    ui.toast({ title: '删除成功' })
    expect(load).toHaveBeenCalledTimes(2)
    loads[1].resolve(recordingFeedback(log))
    // Only the new toast is expected: the one asked for before the failed load is not replayed.
    await vi.waitFor(() => expect(log).toEqual(['toast 删除成功']))
  })
})
