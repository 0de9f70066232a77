// Any sequence of rotations, repeats, reuses, revocations and passing time
// on one phone, against the rules a phone and a thief see from outside.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import { DevState } from './state';

type Op =
  | { kind: 'rotate'; back: number; named: boolean }
  | { kind: 'revoke'; back: number }
  | { kind: 'wait'; seconds: number };

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('rotate' as const),
    // 0: the current token; 1: the one the last rotation replaced; 2…: older ones.
    back: fc.nat({ max: 3 }),
    named: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('revoke' as const), back: fc.nat({ max: 1 }) }),
  fc.record({
    kind: fc.constant('wait' as const),
    seconds: fc.oneof(fc.integer({ min: 1, max: 90 }), fc.integer({ min: 600, max: 2400 })),
  }),
);

describe('rotations of one phone, in any order', () => {
  it('issue one token at a time, repeat only within the rules, and revoke on any other reuse', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 60 }), (ops) => {
        let now = Date.UTC(2030, 0, 1);
        const state = new DevState({
          now: () => now,
          tokenLifetimeSec: 3600,
          claimedTokenLifetimeSec: 3600,
          rotationGraceSec: 60,
          // Kept listed to the end, so the count of its rotations can be read.
          forgetAfterSec: 10_000_000,
        });
        const start = now;
        const bystander = state.claim(state.issueCode().code, 'other', undefined);
        const claimed = state.claim(state.issueCode().code, 'phone', undefined);
        assert.ok(claimed.ok && bystander.ok);
        const name = claimed.device.tokenName;
        // What the outside saw: every token handed out, oldest first.
        const tokens = [claimed.token];
        // When each would expire by itself: an hour after it was handed out.
        const expiries = [now + 3600_000];
        let lastRotation: { at: number; name: string | undefined; freshUsed: boolean } | undefined;
        let revoked = false;

        for (const o of ops) {
          if (o.kind === 'wait') {
            now += o.seconds * 1000;
            continue;
          }
          const index = tokens.length - 1 - o.back;
          if (index < 0) continue;
          const token = tokens[index]!;
          if (o.kind === 'revoke') {
            const done = state.revokeToken(token);
            // Only the current token of a live phone revokes; a replaced one changes nothing.
            assert.equal(done, !revoked && o.back === 0);
            if (done) revoked = true;
            continue;
          }
          const asked = o.named ? name : undefined;
          const holder = state.rotationHolder(token, asked);
          const expired = now >= expiries[index]! || now >= expiries[expiries.length - 1]!;
          if (revoked || expired) {
            assert.equal(holder, undefined, 'a revoked or expired token rotates nothing');
            continue;
          }
          if (o.back === 0) {
            assert.ok(holder && 'repeated' in holder && !holder.repeated);
            if (lastRotation) lastRotation.freshUsed = true;
            tokens.push(state.rotate(holder.device, asked));
            expiries.push(now + 3600_000);
            lastRotation = { at: now, name: asked, freshUsed: false };
            continue;
          }
          const mayRepeat =
            o.back === 1 &&
            lastRotation !== undefined &&
            !lastRotation.freshUsed &&
            now < lastRotation.at + 60_000 &&
            lastRotation.name === asked;
          if (mayRepeat) {
            assert.ok(holder && 'repeated' in holder && holder.repeated);
            assert.equal(holder.freshToken, tokens[tokens.length - 1], 'the same reply again');
          } else {
            assert.ok(holder && 'reused' in holder, 'a reuse is seen');
            revoked = true;
          }
        }
        // The phone's own token works exactly when nothing revoked it; the other phone's until it expires.
        const live = !revoked && now < expiries[expiries.length - 1]!;
        assert.equal(state.liveDevice(tokens[tokens.length - 1]!) !== undefined, live);
        assert.equal(state.liveDevice(bystander.token) !== undefined, now < start + 3600_000);
        const phone = state.devices().find((d) => d.tokenName === name)!;
        assert.equal(phone.rotations, tokens.length - 1, 'one rotation per token handed out');
      }),
      { numRuns: 500 },
    );
  });
});
