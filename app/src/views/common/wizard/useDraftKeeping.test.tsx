/*
 * Drives useDraftKeeping through a one-field form and checks what reaches the device's store and
 * what a second tab is told. The form hands its keeper and its keeping out through callbacks, so a
 * test can press "Guardar rascunho" or report a send without the back question. Each test sets its
 * platform fakes before it renders, because the session write and the hook's subscriptions go to
 * whatever platform is set at that moment. Two rendered tabs share one store and one channel, as
 * two tabs of a browser would.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appTimers, pass } from '@test/clock';
import { makeUser } from '@test/fixtures/users';
import type { DraftSchema } from '@/domain/providers/DraftStore';
import { SESSION_KEY, UserProvider } from '@/domain/providers/UserProvider';
import { UserProviderContext } from '@/domain/providers/userProviderContext';
import { platform, setPlatform } from '@/platform';
import { testPlatform } from '@test/platform';
import { memorySecureStore } from '@/platform/secureStore';
import type { TabChannel } from '@/platform/tabChannel';
import { browserAppLifecycle, capacitorAppLifecycle, type CapacitorAppPlugin } from '@/platform/appLifecycle';
import { MessagesProvider } from '@/views/common/screen/messages';
import { DRAFT_MESSAGES, DRAFT_WRITE_DELAY_MS, useDraftKeeping, type DraftKeeping } from './useDraftKeeping';
import { useScreen } from '@/views/common/screen/useScreen';

interface Note {
  text: string;
}
/**
 * The kind 'incident' needs no case id for its key, so both tabs of a test keep the same draft.
 */
const SCHEMA: DraftSchema<Note> = { kind: 'incident', version: 1, shape: { text: 'text' } };
const KEY = 'draft.u7.incident';

/** A one-field form kept as a draft, as a wizard keeps its values. */
function NoteForm({
  onKeeper,
  onKeeping,
  yieldToOtherTabs,
}: {
  onKeeper?: (keep: () => Promise<boolean>) => void;
  onKeeping?: (keeping: DraftKeeping) => void;
  yieldToOtherTabs?: boolean;
}) {
  const screen = useScreen();
  // Held in state so the object stays the same across renders: dirty compares identity, so the
  // form counts as typed in from the first change on, even if the text is emptied again.
  const [initial] = useState<Note>({ text: '' });
  const [note, setNote] = useState(initial);
  const keeping = useDraftKeeping(screen, {
    schema: SCHEMA,
    values: note,
    step: 0,
    dirty: note !== initial,
    patientOf: (values) => values.text,
    restore: (found) => setNote(found.values),
    yieldToOtherTabs,
  });
  // Handed out on each render, so a test's variable holds the callback of the latest one.
  if (keeping.keeper) onKeeper?.(keeping.keeper.keep);
  onKeeping?.(keeping);
  return (
    <>
      <label>
        Texto
        <input value={note.text} onChange={(event) => setNote({ text: event.target.value })} />
      </label>
      {keeping.sentElsewhere && <p>Enviado em outra aba</p>}
      {keeping.dialog}
    </>
  );
}

/**
 * Each call makes its own UserProvider with an equal user: the tabs arrive at the same draft key,
 * while each hook makes its own writer id.
 */
function tab(props: Parameters<typeof NoteForm>[0] = {}) {
  const userProvider = new UserProvider();
  userProvider.user = makeUser(['create-incident']);
  // Kept on the device, as after a login.
  void platform().secureStore.write(SESSION_KEY, JSON.stringify(userProvider.user.toJson()));
  return render(
    <UserProviderContext.Provider value={userProvider}>
      <MessagesProvider>
        <NoteForm {...props} />
      </MessagesProvider>
    </UserProviderContext.Provider>,
  );
}

/** Every tab of one browser profile hears what any of them posts, its own posts included. */
function loopbackChannel(): TabChannel {
  const listeners = new Set<(message: unknown) => void>();
  return {
    post: (message) => {
      // Delivered after post has returned and as a copy, so the poster also hears itself and the
      // hook has to drop that notice by its writer id.
      for (const listener of listeners) queueMicrotask(() => listener(structuredClone(message)));
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Each test names the parts it fakes; none carries over to the next.
  setPlatform(testPlatform());
});

describe('a form kept as a draft', () => {
  it('going to the background writes at once what the pause would have written later', async () => {
    const store = memorySecureStore();
    setPlatform({ secureStore: store, network: { isConnected: async () => true } });
    tab();
    const user = userEvent.setup({ delay: null });
    const field = await screen.findByLabelText('Texto');
    appTimers();
    await user.type(field, 'Maria');
    // Five keys typed and still nothing stored: each one started the pause again.
    expect(store.entries.has(KEY)).toBe(false);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    // Before the pause is over.
    await pass(DRAFT_WRITE_DELAY_MS - 1);
    expect(store.entries.get(KEY)).toContain('"text":"Maria"');
  });

  type Fire = () => void;
  // Shared by the rows below. The handlers do nothing until the plugin's listeners replace them,
  // and listening falls again as those are removed.
  const phone = { pause: (() => {}) as Fire, inactive: (() => {}) as Fire, listening: 0 };
  const plugin = {
    addListener: async (event: string, handler: (state: { isActive: boolean }) => void) => {
      if (event === 'pause') phone.pause = () => handler({ isActive: false });
      else phone.inactive = () => handler({ isActive: false });
      phone.listening++;
      return { remove: async () => void phone.listening-- };
    },
  } as unknown as CapacitorAppPlugin;
  const hidden: Fire = () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it.each<[string, Fire]>([
    ['the page hidden', hidden],
    ['the page closing', () => void window.dispatchEvent(new Event('pagehide'))],
    ["the phone's pause", () => phone.pause()],
    ['the phone turning inactive', () => phone.inactive()],
  ])(
    '%s writes the last key at once, with the pause still running or its write under way',
    async (_, fire) => {
      const entries = memorySecureStore();
      // The first write after `hold` waits for `release`: the pause's own write, still under way.
      let hold = false;
      let holding = false;
      let release = () => {};
      const store = {
        ...entries,
        // Holds back one write of the draft only: hold is cleared on entry, so the next write goes
        // straight through, and other keys, such as the session's, are not held.
        write: async (key: string, value: string) => {
          if (hold && key === KEY) {
            hold = false;
            holding = true;
            await new Promise<void>((resolve) => (release = resolve));
          }
          await entries.write(key, value);
        },
      };
      setPlatform({
        secureStore: store,
        network: { isConnected: async () => true },
        lifecycle: capacitorAppLifecycle(async () => plugin, browserAppLifecycle()),
      });
      tab();
      const field = await screen.findByLabelText('Texto');
      // The listeners are added asynchronously; firing earlier would call the empty handlers and
      // prove nothing.
      await waitFor(() => expect(phone.listening).toBe(2));
      // From here the pause runs only as far as the test moves the clock: a write seen is the event's.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // One change event for the whole text, so each call counts as a single change in the hook.
      const type = (text: string) => act(() => void fireEvent.change(field, { target: { value: text } }));
      const settle = () => act(async () => {});
      const kept = () => entries.entries.get(KEY);

      // The pause still running.
      type('Maria');
      act(fire);
      await settle();
      expect(kept()).toContain('"text":"Maria"');

      // The pause over, its write under way, and more typed meanwhile: that goes right behind it.
      hold = true;
      // The second change: its pause runs out below and its write stops inside the store, already
      // counted as written.
      type('Maria das');
      act(() => void vi.advanceTimersByTime(DRAFT_WRITE_DELAY_MS));
      await settle();
      expect(holding).toBe(true);
      // A third change while the second is being written: the counts differ again, so the event's
      // flush has something to write. Were the two writes not kept in order, the older text could
      // end up stored.
      type('Maria das Dores');
      act(fire);
      release();
      await settle();
      expect(kept()).toContain('"text":"Maria das Dores"');
    },
  );

  it('in two tabs, the later write wins and the tab whose draft it replaced is told', async () => {
    const store = memorySecureStore();
    setPlatform({
      secureStore: store,
      network: { isConnected: async () => true },
      draftChannel: loopbackChannel(),
    });
    // Replaced when the first tab renders with a keeper; until then it answers false.
    let keepFirst = async () => false;
    const first = tab({ onKeeper: (keep) => (keepFirst = keep) });
    const second = tab();
    const user = userEvent.setup({ delay: null });
    const field = (view: typeof first) => within(view.container).getByLabelText('Texto');
    // The search stays inside one tab's container, as both tabs are in the same document.
    const told = (view: typeof first) => within(view.container).queryByRole('status');

    appTimers();
    await user.type(field(first), 'primeira');
    await pass(DRAFT_WRITE_DELAY_MS);
    await waitFor(() => expect(store.entries.get(KEY)).toContain('primeira'));
    // The second tab had written nothing: nothing of it was replaced, so it hears nothing.
    expect(told(second)).toBeNull();

    // This tab's write replaces a draft the first tab owns, so the first one is told and stops
    // counting the stored draft as its own.
    await user.type(field(second), 'segunda');
    await pass(DRAFT_WRITE_DELAY_MS);
    await waitFor(() => expect(store.entries.get(KEY)).toContain('segunda'));
    await waitFor(() => expect(told(first)).toHaveTextContent(DRAFT_MESSAGES.overwritten));
    expect(told(second)).toBeNull();

    // "Guardar rascunho" in the first tab keeps what that tab shows, and now the second one is told.
    await act(() => keepFirst());
    // Nothing was typed since that tab's last write; keep writes all the same because the stored
    // draft is no longer its own.
    expect(store.entries.get(KEY)).toContain('primeira');
    await waitFor(() => expect(told(second)).toHaveTextContent(DRAFT_MESSAGES.overwritten));
  });

  it.each([
    ['discarded', false],
    ['sent', true],
  ])(
    'a draft %s in another tab is said; only a sent one makes a wizard over a record yield',
    async (_, sent) => {
      const store = memorySecureStore();
      setPlatform({
        secureStore: store,
        network: { isConnected: async () => true },
        draftChannel: loopbackChannel(),
      });
      let first: DraftKeeping | null = null;
      const firstTab = tab({ onKeeping: (keeping) => (first = keeping) });
      let keepSecond = async () => false;
      const secondTab = tab({ yieldToOtherTabs: true, onKeeper: (keep) => (keepSecond = keep) });
      const user = userEvent.setup({ delay: null });
      appTimers();
      await user.type(within(firstTab.container).getByLabelText('Texto'), 'primeira');
      await pass(DRAFT_WRITE_DELAY_MS);
      await waitFor(() => expect(store.entries.get(KEY)).toContain('primeira'));
      // The pause is not run out here, so the second tab has unsaved text when the notice comes. A
      // removal is told even to a tab that has stored nothing.
      await user.type(within(secondTab.container).getByLabelText('Texto'), 'segunda');

      // Both remove the stored draft and post a removal; they differ only in its sent flag.
      await act(() => (sent ? first!.sent() : first!.keeper!.discard()));
      await waitFor(() =>
        expect(within(secondTab.container).getByRole('status')).toHaveTextContent(
          DRAFT_MESSAGES.removedElsewhere,
        ),
      );
      expect(within(secondTab.container).queryByText('Enviado em outra aba') !== null).toBe(sent);
      // "Guardar rascunho" there: kept after a discard, nothing kept after a send.
      await act(() => keepSecond());
      // After a discard the second tab is still open for writing, so keep stores 'segunda' and the
      // key is there. After a send, yielding has closed it: keep still answers true but writes
      // nothing, and the key stays absent.
      expect(store.entries.has(KEY)).toBe(!sent);
    },
  );
});
