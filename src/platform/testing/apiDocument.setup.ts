import { afterEach, expect } from 'vitest'
import { undeclaredParameters } from './apiDocument'

// A screen that sends a parameter the server does not declare sends one the server never validates, or a typo.
afterEach(() => {
  expect(undeclaredParameters.splice(0), 'parameters the API document does not name').toEqual([])
})
