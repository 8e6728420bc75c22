export type PageFrame = typeof import('./pageFrame')

/** The frame's code, once it has come: every page after the first draws without waiting for it. */
export let pageFrame: PageFrame | undefined

let loading: Promise<PageFrame> | undefined

/** Loads the frame once; a load that failed (offline) is tried again on the next call. */
export function loadFrame(): Promise<PageFrame> {
  return (loading ??= import('./pageFrame').then(
    (module) => (pageFrame = module),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  ))
}
