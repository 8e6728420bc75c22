export { createTestApp, PAID_MANAGER, type TestApp, type TestAppOptions } from './createTestApp'
export type { SentRequest, HeldRequest } from './fakeServer'
export * from './doubles'
