import { reactive } from 'vue'
import { textOf } from '@/core/values'

/** Where a node keeps its label, value and children; the activity-city tree uses `text`, `id` and `ch`. */
export interface NodeKeys {
  label: string
  value: string
  children: string
}

export const DEFAULT_KEYS: NodeKeys = { label: 'label', value: 'value', children: 'children' }

type TreeNode = Record<string, unknown>

/** One option of the picker: the node's label, a value unique within its column, and the node itself. */
export interface CascadeOption {
  text: string
  value: string
  children?: CascadeOption[]
  node: TreeNode
}

/** The tree as the picker's options, cut to the given number of columns. */
export function toOptions(
  nodes: readonly TreeNode[] | null | undefined,
  columns: number,
  keys: NodeKeys = DEFAULT_KEYS,
  prefix = '',
): CascadeOption[] {
  if (!Array.isArray(nodes) || columns < 1) return []
  return nodes.map((node, index) => {
    const value = `${prefix}${index}`
    const kids = node[keys.children]
    const children =
      columns > 1 && Array.isArray(kids) && kids.length
        ? toOptions(kids as TreeNode[], columns - 1, keys, `${value}-`)
        : undefined
    const label = node[keys.label]
    return { text: textOf(label), value, node, ...(children ? { children } : {}) }
  })
}

/** The chosen path, one node per column, root first; columns the tree does not reach are left out. */
export function chosenPath(selected: readonly (CascadeOption | undefined | null)[] | null | undefined): TreeNode[] {
  return (selected ?? [])
    .filter((option): option is CascadeOption => !!option && !!option.node)
    .map((option) => option.node)
}

/** The picker's open state and its confirm; an empty picker confirms nothing. */
export function createCascadePicker(onConfirm: (path: TreeNode[]) => void) {
  const state = reactive({ open: false })
  return {
    state,
    open(hasOptions: boolean): void {
      state.open = hasOptions
    },
    close(): void {
      state.open = false
    },
    confirm(selected: readonly (CascadeOption | undefined | null)[]): void {
      state.open = false
      const path = chosenPath(selected)
      if (path.length) onConfirm(path)
    },
  }
}
