/*
 * Checks the relationship page's pure rules as tables of input and expected result, with nothing
 * rendered and no backend called. The first half covers the decisions: who may write, which state
 * the requests give, who the partner is, when typed text searches, and how the filter and the date
 * line are spelled. The second half follows the entrance from its curves, through the sub-ranges
 * of one run, to the pixel positions of the orbs. The layout cases feed in motion values by hand,
 * so they hold whatever the curves do.
 */
import { describe, expect, it } from 'vitest';
import { getPartnerSearchFilter } from '@/data/valentine';
import { getLockPartner, getRequestState, getSearchStep, getTogetherSince, isReadOnly, isValidUrl, RelationshipState } from '@/valentine/model';
import { getDashboardMotion, getOrbLayout, interval, easeOutBack, easeInOutCubic, easeIn } from '@/valentine/motion';

describe('isReadOnly', () => {
  // A missing viewer counts as the owner, because the page can be opened without a viewer id. Only
  // a viewer that is given and differs from the owner makes it read-only.
  it.each([
    [undefined, 'a', false],
    [null, 'a', false],
    ['a', 'a', false],
    ['b', 'a', true],
  ])('viewer %s on the page of %s → %s', (viewer, owner, expected) => {
    expect(isReadOnly(viewer, owner)).toBe(expected);
  });
});

describe('getRequestState', () => {
  // Only the lengths of the two lists matter to the function, so one shared object can stand for
  // every request.
  const req = { id: 'r' };
  it.each([
    [[], [], RelationshipState.none],
    [[], [req], RelationshipState.received],
    [[], [req, req], RelationshipState.received],
    [[req], [], RelationshipState.sent],
    [[req, req], [req], RelationshipState.sent],
  ])('outgoing %j, incoming %j → %s', (outgoing, incoming, expected) => {
    expect(getRequestState(outgoing, incoming)).toBe(expected);
  });
});

describe('getLockPartner', () => {
  const lock = { user_a: 'a', user_b: 'b', user_a_profile: { id: 'a' }, user_b_profile: { id: 'b' } };
  it.each([
    ['a', 'b'],
    ['b', 'a'],
  ])('seen from %s the partner is %s', (me, partner) => {
    expect(getLockPartner(lock, me)?.id).toBe(partner);
  });
  // With "a" looking on, the partner is user_b, whose profile is null here. The result must be
  // null and not fall back to the viewer's own profile.
  it('is null when the partner profile was not embedded', () => {
    expect(getLockPartner({ ...lock, user_b_profile: null }, 'a')).toBeNull();
  });
});

describe('getSearchStep', () => {
  // The blank test trims but the length test does not: " a" is not blank and is two characters
  // long, so it searches, while "a" alone keeps what is shown.
  it.each([
    ['', 'clear'],
    ['   ', 'clear'],
    ['a', 'keep'],
    [' a', 'search'],
    ['ab', 'search'],
  ] as const)('%j → %s', (text, step) => {
    expect(getSearchStep(text)).toBe(step);
  });
});

describe('getPartnerSearchFilter', () => {
  // Commas, dots, colons and parentheses have a meaning in a PostgREST filter, so the pattern is
  // wrapped in double quotes and they pass unchanged. Inside the quotes only the double quote and
  // the backslash need a backslash before them.
  it.each([
    ['ana', 'username.ilike."%ana%",full_name.ilike."%ana%"'],
    ['a,b.c:(d)', 'username.ilike."%a,b.c:(d)%",full_name.ilike."%a,b.c:(d)%"'],
    ['say "hi"', 'username.ilike."%say \\"hi\\"%",full_name.ilike."%say \\"hi\\"%"'],
    ['back\\slash', 'username.ilike."%back\\\\slash%",full_name.ilike."%back\\\\slash%"'],
  ])('%j', (text, filter) => {
    expect(getPartnerSearchFilter(text)).toBe(filter);
  });
});

describe('getTogetherSince', () => {
  // Only the first ten characters are parsed, so "T" or a space may follow the date. The day goes
  // through a number, which turns "01" into 1, and month 13 has the right shape but fails the
  // range check.
  it.each([
    ['2026-02-14T23:30:00+00:00', 'TOGETHER SINCE FEB 14, 2026'],
    // The stored calendar date, never shifted into local time.
    ['2026-12-31T23:59:59.123456+00:00', 'TOGETHER SINCE DEC 31, 2026'],
    ['2025-01-01 00:00:00+00', 'TOGETHER SINCE JAN 1, 2025'],
    [null, 'VERIFIED BOND'],
    [undefined, 'VERIFIED BOND'],
    ['', 'VERIFIED BOND'],
    ['not a date', 'VERIFIED BOND'],
    ['2026-13-01T00:00:00Z', 'VERIFIED BOND'],
  ])('%j → %s', (createdAt, text) => {
    expect(getTogetherSince(createdAt)).toBe(text);
  });
});

describe('isValidUrl', () => {
  it.each([
    ['https://x/a.png', true],
    ['http://x/a.png', true],
    ['', false],
    ['data:image/png;base64,xx', false],
    [null, false],
    [3, false],
  ])('%j → %s', (url, ok) => {
    expect(isValidUrl(url)).toBe(ok);
  });
});

describe('dashboard motion', () => {
  // The ends are compared exactly. `interval` returns a plain 0 or 1 outside its range without
  // calling the curve, so a curve that missed these ends would make the orbs jump at the border.
  it.each([easeOutBack, easeInOutCubic, easeIn])('curve %# starts at 0 and ends at 1', (curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  // Samples the curve at 0.01 to 0.99 and asks for a peak above 1.05: the orbs swing past their
  // final distance before they settle.
  it('overshoots with ease-out-back and stays below the line with ease-in', () => {
    expect(Math.max(...Array.from({ length: 99 }, (_, i) => easeOutBack((i + 1) / 100)))).toBeGreaterThan(1.05);
    expect(easeIn(0.5)).toBeLessThan(0.5);
    expect(easeInOutCubic(0.25)).toBeLessThan(0.25);
    expect(easeInOutCubic(0.75)).toBeGreaterThan(0.75);
  });

  // The row at 0.55 is halfway through the rise: (0.55 − 0.4) / 0.3 = 0.5, which the curve turns
  // into 0.516875. At 0.4 and 0.7 one part has just ended and the next still stands at 0.
  it.each([
    [0, 0, 0, 0],
    [0.4, 1, 0, 0],
    [0.55, 1, 0.516875, 0],
    [0.7, 1, 1, 0],
    [1, 1, 1, 1],
  ])('at %s the sub-ranges are %s / %s / %s', (t, s, v, f) => {
    const m = getDashboardMotion(t);
    expect(m.separation).toBeCloseTo(s, 3);
    expect(m.verticalSlide).toBeCloseTo(v, 3);
    expect(m.textFade).toBeCloseTo(f, 3);
  });

  // An identity curve leaves only the mapping visible: (0.5 − 0.4) / (0.6 − 0.4) = 0.5, compared
  // loosely because of floating-point rounding.
  it('maps a sub-range linearly before its curve', () => {
    expect(interval(0.5, 0.4, 0.6, (x) => x)).toBeCloseTo(0.5);
    expect(interval(0.3, 0.4, 0.6, (x) => x)).toBe(0);
    expect(interval(0.7, 0.4, 0.6, (x) => x)).toBe(1);
  });

  // With separation 0.6 each orb moves 65 · 0.6 = 39 from 152.5, giving 113.5 and 191.5; that is
  // past 0.5 for the heart but not past 0.9 for the glow. Half a rise leaves 0.5 · 160 = 80 below
  // the top.
  it.each([
    [{ separation: 0, verticalSlide: 0, textFade: 0 }, { ownLeft: 152.5, partnerLeft: 152.5, top: 160, showHeart: false, showGlow: false }],
    [{ separation: 0.6, verticalSlide: 0, textFade: 0 }, { ownLeft: 113.5, partnerLeft: 191.5, top: 160, showHeart: true, showGlow: false }],
    [{ separation: 1, verticalSlide: 0.5, textFade: 0 }, { ownLeft: 87.5, partnerLeft: 217.5, top: 80, showHeart: true, showGlow: true }],
    [{ separation: 1, verticalSlide: 1, textFade: 1 }, { ownLeft: 87.5, partnerLeft: 217.5, top: 0, showHeart: true, showGlow: true }],
  ])('orbs on a 390-wide band at %j', (m, layout) => {
    const got = getOrbLayout(390, m);
    expect(got.ownLeft).toBeCloseTo(layout.ownLeft);
    expect(got.partnerLeft).toBeCloseTo(layout.partnerLeft);
    expect(got.top).toBeCloseTo(layout.top);
    expect(got.showHeart).toBe(layout.showHeart);
    expect(got.showGlow).toBe(layout.showGlow);
  });
});
