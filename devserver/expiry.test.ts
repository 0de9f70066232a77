/*
 * Checks the queue against a plain filtered list over random pushes and rising times, then pins
 * its output order with one fixed example.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import { ExpiryQueue } from './expiry';

describe('ExpiryQueue', () => {
  it('hands out exactly the keys due, whatever order they came in', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 0, max: 1000 }), fc.string()), { maxLength: 200 }),
        fc.array(fc.integer({ min: 0, max: 1100 }), { maxLength: 5 }),
        (entries, nows) => {
          const queue = new ExpiryQueue();
          for (const [at, key] of entries) queue.push(at, key);
          let left = [...entries];
          // Times must rise, as each drain removes what it hands out; the comparator keeps 1000
          // from sorting before 20.
          for (const now of [...nows].sort((a, b) => a - b)) {
            const due = [...queue.due(now)];
            // A key set for exactly `now` counts as due.
            const expected = left.filter(([at]) => at <= now);
            left = left.filter(([at]) => at > now);
            assert.equal(due.length, expected.length);
            // Sorting both sides leaves order unchecked here, but repeated keys must still match
            // in number.
            assert.deepEqual([...due].sort(), expected.map(([, key]) => key).sort());
            assert.equal(queue.size, left.length);
          }
        },
      ),
    );
  });

  it('stops at the first key not yet due', () => {
    const queue = new ExpiryQueue();
    for (const [at, key] of [
      [30, 'c'],
      [10, 'a'],
      [20, 'b'],
      [40, 'd'],
    ] as const)
      queue.push(at, key);
    assert.deepEqual([...queue.due(25)], ['a', 'b']);
    // Asking again at 25 yields nothing: 10 and 20 are gone, 30 still waits.
    assert.deepEqual([...queue.due(25)], []);
    assert.deepEqual([...queue.due(100)], ['c', 'd']);
  });
});
