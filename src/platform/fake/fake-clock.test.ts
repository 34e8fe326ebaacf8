import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake-clock.ts';

describe('FakeClock', () => {
  it('runs due timers in time order, repeats an every, and skips cancelled ones', async () => {
    const clock = new FakeClock(1000);
    const log: string[] = [];
    clock.after(300, () => log.push(`after 300 at ${clock.now()}`));
    const tick = clock.every(200, () => log.push(`every at ${clock.now()}`));
    clock.after(100, () => log.push(`after 100 at ${clock.now()}`)).cancel();
    await clock.advance(500);
    expect(log).toEqual(['every at 1200', 'after 300 at 1300', 'every at 1400']);
    tick.cancel();
    await clock.advance(1000);
    expect(log).toHaveLength(3);
    expect([clock.now(), clock.pendingCount]).toEqual([2500, 0]);
  });

  it("finishes each timer's promise work before the next timer runs", async () => {
    const clock = new FakeClock();
    const log: string[] = [];
    clock.after(10, () => void Promise.resolve().then(() => log.push('first, then')));
    clock.after(20, () => log.push('second'));
    await clock.advance(20);
    expect(log).toEqual(['first, then', 'second']);
  });
});
