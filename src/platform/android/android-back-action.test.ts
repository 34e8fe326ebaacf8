import { describe, expect, it } from 'vitest';
import { AndroidBackActions, type BackDecision } from './android-back-action.ts';
import { FakeApp } from './fake-capacitor-plugins.ts';

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('the Android Back', () => {
  it.each<[BackDecision, number]>([
    ['stay', 0],
    ['leave', 1],
  ])('with a guard answering "%s" closes the app %i times', async (decision, exits) => {
    const app = new FakeApp();
    let asked = 0;
    new AndroidBackActions(app).install(async () => {
      asked++;
      return decision;
    });
    await settle();
    app.pressBack();
    await settle();
    expect([asked, app.exitCount]).toEqual([1, exits]);
  });

  it('closes the app on a screen without a guard, and once its guard is gone', async () => {
    const app = new FakeApp();
    const back = new AndroidBackActions(app);
    await settle();
    app.pressBack();
    expect(app.exitCount).toBe(1);

    const guard = back.install(async () => 'stay');
    await settle();
    app.pressBack();
    await settle();
    expect(app.exitCount).toBe(1);
    guard.dispose();
    await settle();
    app.pressBack();
    expect(app.exitCount).toBe(2);
  });

  it('lets a guard disposed while its answer was pending decide nothing', async () => {
    const app = new FakeApp();
    let answer: (decision: BackDecision) => void = () => {};
    const guard = new AndroidBackActions(app).install(() => new Promise((resolve) => (answer = resolve)));
    await settle();
    app.pressBack();
    guard.dispose();
    answer('leave');
    await settle();
    expect(app.exitCount).toBe(0);
    // The app's own listener stays, for the screens without a guard.
    expect(app.backListenerCount).toBe(1);
  });
});
