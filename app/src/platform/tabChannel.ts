// Messages between the tabs (or windows) of the web app open on one device. A phone runs a single
// instance, where the channel simply has no one else to talk to. A tab does not hear its own messages.

export interface TabChannel {
  post(message: unknown): void;
  subscribe(listener: (message: unknown) => void): () => void;
}

export function broadcastTabChannel(
  name: string,
  Channel: typeof BroadcastChannel | null = globalThis.BroadcastChannel ?? null,
): TabChannel {
  if (!Channel) return { post() {}, subscribe: () => () => {} };
  let channel: BroadcastChannel | null = null;
  const open = () => (channel ??= new Channel(name));
  return {
    post(message) {
      open().postMessage(message);
    },
    subscribe(listener) {
      const onMessage = (event: MessageEvent<unknown>) => listener(event.data);
      open().addEventListener('message', onMessage);
      return () => channel?.removeEventListener('message', onMessage);
    },
  };
}

/** For a test that has no other tab. */
export const silentTabChannel: TabChannel = { post() {}, subscribe: () => () => {} };
