/*
 * Checks when background turns are held back by requests and when they are let through. The first
 * tests drive BackgroundTurns directly, calling answeringRequest and its returned function by
 * hand; the last one goes through a real Fastify app with the hook from
 * registerForegroundRequests.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { BackgroundTurns } from '../platform/background_turns.ts';
import { registerForegroundRequests } from './foreground_requests.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether the turn came within a few turns of the event loop. */
async function settledSoon(turn: Promise<void>): Promise<boolean> {
  let settled = false;
  void turn.then(() => (settled = true));
  // Five rounds of setImmediate let pending promise callbacks run without waiting for a timer, so
  // a turn that depends on a longer timeout still counts as held.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  return settled;
}

describe('background turns', () => {
  // Shared by the tests below, so each must end the requests it starts, or the next begins with a
  // busy host.
  const turns = new BackgroundTurns();

  it('come at once while no request is answered, and wait for the one that is', async () => {
    expect(await settledSoon(turns.backgroundTurn())).toBe(true);
    const done = turns.answeringRequest();
    const turn = turns.backgroundTurn();
    expect(await settledSoon(turn)).toBe(false);
    done();
    done(); // a second call changes nothing
    expect(await settledSoon(turn)).toBe(true);
    expect(await settledSoon(turns.backgroundTurn())).toBe(true);
  });

  it('are not held for long by a request that never ends', async () => {
    const done = turns.answeringRequest();
    const turn = turns.backgroundTurn();
    expect(await settledSoon(turn)).toBe(false);
    // Real time, so the longest hold in BackgroundTurns has to stay below 300 ms for this test to
    // pass.
    await sleep(300);
    expect(await settledSoon(turn)).toBe(true);
    done();
  });

  it("give way to their own host's requests, not to another host's", async () => {
    const otherHost = new BackgroundTurns();
    const done = otherHost.answeringRequest();
    expect(await settledSoon(turns.backgroundTurn())).toBe(true);
    done();
  });

  it('wait for page requests of the host, not for the long-lived ones', async () => {
    const app = Fastify();
    registerForegroundRequests(app, turns);
    // A placeholder for the type checker; the promise executor on the next line runs at once and
    // replaces it with the real resolve.
    let finish = () => {};
    const held = new Promise<void>((resolve) => (finish = resolve));
    app.get('/page', async () => {
      await held;
      return 'ok';
    });
    app.get('/stream', { config: { longLived: true } }, async () => {
      await held;
      return 'ok';
    });

    const stream = app.inject('/stream');
    // Gives the injected request time to pass the hook and reach its handler, where it stays held.
    await sleep(20);
    expect(await settledSoon(turns.backgroundTurn())).toBe(true);

    const page = app.inject('/page');
    await sleep(20);
    const turn = turns.backgroundTurn();
    expect(await settledSoon(turn)).toBe(false);
    finish();
    expect((await page).body).toBe('ok');
    expect((await stream).body).toBe('ok');
    expect(await settledSoon(turn)).toBe(true);
    await app.close();
  });
});
