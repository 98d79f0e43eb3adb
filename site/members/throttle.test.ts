import { describe, expect, it } from 'vitest';
import { FREE_FAILURES, LONGEST_WAIT_MS, LoginThrottle, waitMessage } from './throttle.ts';

function throttled() {
  let now = 1_000_000;
  const throttle = new LoginThrottle(() => now);
  return { throttle, pass: (ms: number) => (now += ms) };
}

describe('LoginThrottle', () => {
  it('lets a few wrong passwords through, then makes each further try wait, doubling up to a bound', () => {
    const { throttle, pass } = throttled();
    const waits: number[] = [];
    for (let guess = 0; guess < 30; guess += 1) {
      const wait = throttle.waitFor('demo', '10.0.0.1');
      waits.push(wait);
      pass(wait);
      throttle.failed('demo', '10.0.0.1');
    }
    expect(waits.slice(0, FREE_FAILURES + 1)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(waits.slice(FREE_FAILURES + 1, FREE_FAILURES + 6)).toEqual([1000, 2000, 4000, 8000, 16000]);
    expect(Math.max(...waits)).toBe(LONGEST_WAIT_MS);
    // Thirty guesses cost more than a quarter of an hour instead of a few seconds.
    expect(waits.reduce((sum, wait) => sum + wait, 0)).toBeGreaterThan(15 * 60_000);
  });

  it('slows one address trying many members, and one member at every address that has failed', () => {
    const { throttle } = throttled();
    for (let guess = 0; guess <= FREE_FAILURES; guess += 1) throttle.failed(`member${guess}`, '10.1.1.1');
    expect(throttle.waitFor('fresh', '10.1.1.1')).toBeGreaterThan(0);
    // Six addresses, one wrong password each: the member's record slows each of them again…
    for (let guess = 0; guess <= FREE_FAILURES; guess += 1) throttle.failed('demo', `10.0.0.${guess}`);
    for (let guess = 0; guess <= FREE_FAILURES; guess += 1) expect(throttle.waitFor('demo', `10.0.0.${guess}`)).toBeGreaterThan(0);
    expect(throttle.waitFor('other', '10.0.0.1')).toBe(0);
    // …but not an address that never failed.
    expect(throttle.waitFor('demo', '10.9.9.9')).toBe(0);
  });

  it('never keeps the member out: a clean address is checked at once, a right password clears its address, waits end and old failures are forgotten', () => {
    const { throttle, pass } = throttled();
    for (let guess = 0; guess < 40; guess += 1) throttle.failed('Demo', 'attacker');
    expect(throttle.waitFor('demo', 'attacker')).toBe(LONGEST_WAIT_MS);
    expect(throttle.waitFor('demo', 'home')).toBe(0);
    // One typo at home puts home under the member's wait, until a right password clears it.
    throttle.failed('demo', 'home');
    expect(throttle.waitFor('demo', 'home')).toBe(LONGEST_WAIT_MS);
    pass(LONGEST_WAIT_MS);
    expect(throttle.waitFor('demo', 'home')).toBe(0);
    throttle.succeeded('home');
    expect(throttle.waitFor('demo', 'home')).toBe(0);
    // The guesser's own address is still slowed after the member got in.
    throttle.failed('demo', 'attacker');
    expect(throttle.waitFor('demo', 'attacker')).toBe(LONGEST_WAIT_MS);
    pass(15 * 60_000 + 1);
    throttle.failed('demo', 'attacker');
    expect(throttle.waitFor('demo', 'attacker')).toBe(0);
  });

  it('says how long to wait in whole seconds', () => {
    expect(waitMessage(1500)).toBe('비밀번호를 여러 번 틀렸어요. 2초 뒤에 다시 해 주세요.');
  });
});
