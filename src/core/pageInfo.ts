export interface PageInfo {
  path: string
  title: string
  /** `own`: no system title bar; the page draws its own top area. */
  top: 'system' | 'own'
  /** Title and status bar text in white. */
  whiteText?: boolean
  /** Title bar background; white when not given. */
  color?: string
  /** Rendered by the platform natively on a phone (live video views). */
  native?: boolean
}
