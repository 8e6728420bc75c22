// The records the server declares, imported for their types only: nothing of the server enters the bundle.
export type { Page, ProjectRecord } from '../../server/src/lib/schemas.ts'
