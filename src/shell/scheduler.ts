// The one place the app decides how work that no member waits for gives way to work one does.

type PostTask = (work: () => void, options: { priority: 'background' }) => Promise<void>
type Scheduler = { postTask?: PostTask; yield?: () => Promise<void> }
const scheduler = () => (globalThis as { scheduler?: Scheduler }).scheduler

/**
 * Runs `work` once nothing more urgent waits: as a background task where the browser has them, else in an idle
 * period, at most a second away (one may not come for long while a carousel and a notice move on a slow phone),
 * else in a task of its own.
 */
export function inBackground(work: () => void): void {
  const tasks = scheduler()
  if (tasks?.postTask) void tasks.postTask.call(tasks, work, { priority: 'background' })
  else if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 })
  else setTimeout(work, 0)
}

/** Lets the browser take its turn (input, the replies coming in, a paint) before what follows. */
export function nextTurn(): Promise<void> {
  const tasks = scheduler()
  return tasks?.yield ? tasks.yield.call(tasks) : new Promise((resolve) => setTimeout(resolve, 0))
}

/** Runs `work` after the next paint, once nothing more urgent waits. */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => inBackground(work))
}
