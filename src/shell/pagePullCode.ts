export type PagePull = typeof import('./pagePull')

/** The pull-to-refresh every page is drawn in, once its code has come: every page after the first draws at once. */
export let pagePull: PagePull | undefined

let loading: Promise<PagePull> | undefined

/** Loads it once; a load that failed (offline) is tried again on the next call. */
export function loadPagePull(): Promise<PagePull> {
  return (loading ??= import('./pagePull').then(
    (module) => (pagePull = module),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  ))
}
