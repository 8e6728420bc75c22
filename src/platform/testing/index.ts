export { createTestApp, PAID_MANAGER, type TestApp, type TestAppOptions } from './createTestApp'
export { FakeServer, type SentRequest, type HeldRequest } from './fakeServer'
export { FakeClock, flush } from './fakeClock'
export * from './doubles'
