/*
 * Opens two channels of one name in a single process to stand for two tabs, and checks who hears a
 * post and who does not.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { broadcastTabChannel } from './tabChannel';

const opened: BroadcastChannel[] = [];
class Tracked extends BroadcastChannel {
  constructor(name: string) {
    super(name);
    opened.push(this);
  }
}
afterEach(() => {
  for (const channel of opened.splice(0)) channel.close();
});

it('carries a message to the other tabs, never back to the one that posted it', async () => {
  const first = broadcastTabChannel('norvida-test', Tracked);
  const second = broadcastTabChannel('norvida-test', Tracked);
  const heardByFirst = vi.fn();
  const heardBySecond = vi.fn();
  first.subscribe(heardByFirst);
  const stop = second.subscribe(heardBySecond);
  first.post({ draftKey: 'draft.u7.incident', op: 'write' });
  await vi.waitFor(() =>
    expect(heardBySecond).toHaveBeenCalledWith({ draftKey: 'draft.u7.incident', op: 'write' }),
  );
  expect(heardByFirst).not.toHaveBeenCalled();

  stop();
  first.post({ op: 'remove' });
  second.post({ op: 'write' });
  // This message gives the test something to wait for: 'remove' was posted before it, so a
  // listener still attached to `second` has had time to hear it.
  await vi.waitFor(() => expect(heardByFirst).toHaveBeenCalledWith({ op: 'write' }));
  expect(heardBySecond).toHaveBeenCalledTimes(1);
});

it('without BroadcastChannel (an old web view) posts go nowhere and nothing fails', () => {
  // Null and not undefined, which would bring in the default parameter and so a real channel
  // wherever the platform has one.
  const channel = broadcastTabChannel('norvida-test', null);
  const stop = channel.subscribe(() => {});
  expect(() => channel.post({})).not.toThrow();
  stop();
});
