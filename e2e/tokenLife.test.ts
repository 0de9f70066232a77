// The demo's short token lives, with the page's clock and the server's moved
// together: the phone stays connected for 20 minutes, rotating near the
// middle of each token's life.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { devices, journeys, mainPageText, openLink } from './app';

const j = journeys({ pageErrorsFail: true });

const lostBanner = '계정 연결이 끊겼어요.';
const stepS = 5;

/** Looks again every 100 ms until `check` holds. */
async function until(what: string, check: () => Promise<boolean>, timeoutMs = 15_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`waited ${timeoutMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('short token lives', () => {
  for (const lifetimeS of [120, 300]) {
    test(`${lifetimeS} s tokens: connected for 20 minutes, a rotation near each midpoint`, async () => {
      await j.stage.control('token-lifetime', { seconds: lifetimeS });
      const tab = await j.open();
      await tab.context.clock.install();
      const page = tab.page;
      const { link } = await j.stage.control<{ link: string }>('claim-codes', {});
      await openLink(page, link);
      await page.getByText(mainPageText).waitFor();
      await until(
        'the rotation after the claim',
        async () => (await devices(j.stage))[0]?.rotations === 1,
      );

      // Both clocks move in steps; each rotation is noted at the step it shows in.
      const rotatedAtS: number[] = [];
      let seen = 1;
      for (let elapsed = stepS; elapsed <= 20 * 60; elapsed += stepS) {
        await j.stage.control('clock', { advance_s: stepS });
        await tab.context.clock.fastForward(stepS * 1000);
        // The rotation the step set off, if any, is answered before the next step.
        await new Promise((resolve) => setTimeout(resolve, 150));
        const [phone] = await devices(j.stage);
        assert.equal(phone?.revoked, false);
        // The phone's token has not run out, by the server's clock.
        assert.equal(phone?.expired, false, `expired at ${elapsed} s`);
        if (phone!.rotations > seen) {
          rotatedAtS.push(elapsed);
          seen = phone!.rotations;
        }
      }
      assert.equal(await page.getByText(lostBanner).count(), 0);
      const gaps = rotatedAtS.slice(1).map((at, i) => at - rotatedAtS[i]!);
      for (const gap of gaps) assert.ok(Math.abs(gap - lifetimeS / 2) <= 2 * stepS, `gap ${gap} s`);
      // Each step may show a rotation up to a step late.
      const fewest = Math.floor((20 * 60) / (lifetimeS / 2 + 2 * stepS));
      assert.ok(rotatedAtS.length >= fewest, `${rotatedAtS.length} rotations`);
    });
  }
});
