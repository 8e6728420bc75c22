/*
 * Checks `differences`, which walks the value a handler meant to send alongside the value that was
 * sent and answers one line of text for each loss or change.
 */
import { describe, expect, it } from 'vitest'
import { differences } from './helper.ts'

// The test servers compare what a handler returned with what went out; this is that comparison.
describe('the check of a reply against what its handler returned', () => {
  // The comparison goes one way: a field present only in what was sent is accepted, while one that
  // is missing or altered is reported with its path. List positions count from zero, so the second
  // entry appears as `/list/1`.
  it.each([
    ['the same record', { id: 1, list: [{ a: 'x' }] }, { id: 1, list: [{ a: 'x' }] }, []],
    ['a field the serializer added', { id: 1 }, { id: 1, extra: null }, []],
    ['a field dropped', { id: 1, hobby: 2 }, { id: 1 }, ['/hobby missing']],
    [
      'a field dropped deep in a list',
      { list: [{ id: 1 }, { id: 2, cooperateType: 3 }] },
      { list: [{ id: 1 }, { id: 2 }] },
      ['/list/1/cooperateType missing'],
    ],
    ['a number turned to text', { total: 3 }, { total: '3' }, ['/total 3 became "3"']],
    ['a fraction rounded', { activity_price: 0.5 }, { activity_price: 1 }, ['/activity_price 0.5 became 1']],
    ['an object flattened to null', { result: { id: 1 } }, { result: null }, ['/result {"id":1} became null']],
  ])('%s', (_name, meant, sent, expected) => {
    expect(differences(meant, sent)).toEqual(expected)
  })
})
