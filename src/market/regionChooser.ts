import { reactive } from 'vue'
import { sameValue } from '@/core/values'
import type { RegionNode } from './trees'

/** The request names of a chosen region, by its level: 0 continent, 1 country, 2 province, 3 city. */
export const REGION_PARAMS = ['continent', 'country', 'province', 'city'] as const

/** What the chooser's rows need: the expanded id of each level and the operations of their controls. */
export interface RegionChooserControls {
  state: { type1show: number | string; type2show: number | string; type3show: number | string }
  guoshow(id: number | string): void
  shengshow(id: number | string): void
  shishow(id: number | string): void
  xzcityid(node: RegionNode): void
}

/**
 * The in-form region chooser: open or closed, and one expanded row per level. A choice closes it and keeps the
 * expanded rows for the next opening.
 */
export function createRegionChooser(onChoose: (node: RegionNode) => void) {
  const state = reactive({
    type0show: false,
    type1show: -1 as number | string,
    type2show: -1 as number | string,
    type3show: -1 as number | string,
  })
  const toggle = (current: number | string, id: number | string) => (sameValue(current, id) ? -1 : id)
  return {
    state,
    zhoushow(): void {
      state.type0show = true
    },
    guoshow(id: number | string): void {
      state.type1show = toggle(state.type1show, id)
    },
    shengshow(id: number | string): void {
      state.type2show = toggle(state.type2show, id)
    },
    shishow(id: number | string): void {
      state.type3show = toggle(state.type3show, id)
    },
    xzcityid(node: RegionNode): void {
      state.type0show = false
      onChoose(node)
    },
  } satisfies RegionChooserControls & Record<string, unknown>
}

export type RegionChooser = ReturnType<typeof createRegionChooser>

/** The chosen region under the name its level selects; with none chosen, `continent` empty. */
export function regionParam(id: number | string, type: number | string): Record<string, string | number> {
  const level = Number(type)
  if (id === '' || id === null || id === undefined || !Number.isInteger(level) || level < 0 || level > 3)
    return { continent: '' }
  return { [REGION_PARAMS[level]]: id }
}
