import type { TimerId, Timers } from '@/core/ports'

interface Scheduled {
  id: number
  at: number
  period?: number
  callback: () => void
}

/** Lets all pending promise continuations run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}

/** Virtual time: nothing fires until the test advances the clock. */
export class FakeClock implements Timers {
  private time = 0
  private nextId = 1
  private timers = new Map<number, Scheduled>()

  now(): number {
    return this.time
  }

  setTimeout(callback: () => void, ms: number): TimerId {
    const id = this.nextId++
    this.timers.set(id, { id, at: this.time + Math.max(0, ms), callback })
    return id
  }

  setInterval(callback: () => void, ms: number): TimerId {
    const id = this.nextId++
    this.timers.set(id, { id, at: this.time + Math.max(1, ms), period: Math.max(1, ms), callback })
    return id
  }

  clearTimeout(id: TimerId | undefined): void {
    if (id !== undefined) this.timers.delete(id)
  }

  clearInterval(id: TimerId | undefined): void {
    if (id !== undefined) this.timers.delete(id)
  }

  /** Timers still scheduled (repeating ones count once). */
  get pending(): number {
    return this.timers.size
  }

  /** Moves time forward, firing every timer due on the way in order and letting replies settle between them. */
  async advance(ms: number): Promise<void> {
    const until = this.time + ms
    await flush()
    for (;;) {
      let due: Scheduled | undefined
      for (const timer of this.timers.values()) if (timer.at <= until && (!due || timer.at < due.at)) due = timer
      if (!due) break
      this.time = due.at
      if (due.period) due.at += due.period
      else this.timers.delete(due.id)
      due.callback()
      await flush()
    }
    this.time = until
    await flush()
  }
}
