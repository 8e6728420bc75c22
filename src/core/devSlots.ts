import type { Component } from 'vue'

/** What the development review can finish: a project of one kind, or a news item, activity or roadshow video. */
export type DevReviewTarget =
  | { resource: 'project'; kind: number | string; id: number | string }
  | { resource: 'news' | 'activity' | 'roadshow'; id: number | string }

/**
 * Places where a development stand-in may show itself. The composition root fills them only in a build that
 * compiles the stand-ins in; everywhere else they stay empty and the pages draw nothing there.
 */
export interface DevSlots {
  /** Pass and reject controls under an item waiting for review: prop `target` (a `DevReviewTarget`), event `reviewed(pass, remark)`. */
  reviewBar?: Component
  /** The label on the live screens saying that video goes through the local relay. */
  relayNote?: Component
  /** Told once a live application has been taken. */
  liveApplied?(): void
}

export type DevViewSlot = 'reviewBar' | 'relayNote'
