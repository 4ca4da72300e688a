/*
 * Draws the countdown to static markup and looks for what each outcome leaves in it. Both times
 * are passed in, so no clock is mocked and no effect runs.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { buildNextDailyBonusTimer } from './nextDailyBonusTimer';

const draw = (next: number, now: number) => renderToStaticMarkup(<>{buildNextDailyBonusTimer(next, now)}</>);
const NOW = Date.UTC(2030, 0, 1);

describe('buildNextDailyBonusTimer', () => {
  it('shows a progress indicator until the network time is loaded', () => {
    // A `now` of 0 means not loaded, even though the next time lies ahead.
    expect(draw(NOW + 5_000, 0)).toContain('role="progressbar"');
    expect(draw(NOW + 5_000, 0)).not.toContain('role="timer"');
  });

  it('shows nothing once the next time has passed', () => {
    expect(draw(NOW - 1, NOW)).toBe('');
  });

  // The 0 ms case pins the boundary: a time reached exactly still draws the cards.
  it.each([
    [0, '00 hours 00 minutes 00 seconds'],
    [1_200_000, '00 hours 20 minutes 00 seconds'],
    [86_399_999, '23 hours 59 minutes 59 seconds'],
  ])('counts down %i ms as %s', (ahead, label) => {
    expect(draw(NOW + ahead, NOW)).toContain(`aria-label="${label} left"`);
  });
});
