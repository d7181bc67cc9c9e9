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

/** Tabs in one process, for tests: each channel of the hub hears what the others post. */
export function memoryTabHub() {
  const listeners = new Map<number, Set<(message: unknown) => void>>();
  let next = 0;
  return {
    channel(): TabChannel {
      const id = next++;
      const own = new Set<(message: unknown) => void>();
      listeners.set(id, own);
      return {
        post(message) {
          for (const [other, set] of listeners) {
            if (other === id) continue;
            // Delivered later, as a real channel does.
            for (const listener of set) queueMicrotask(() => listener(structuredClone(message)));
          }
        },
        subscribe(listener) {
          own.add(listener);
          return () => own.delete(listener);
        },
      };
    },
  };
}

export const silentTabChannel: TabChannel = { post() {}, subscribe: () => () => {} };
