/*
 * Checks the search box alone, under fake timers, so that its pause between typing and searching
 * can be measured to the millisecond. A small wrapper holds the text as a parent would. The tests
 * type, focus or clear, advance the clock with pass, and then compare the requests sent with the
 * list, the box and the messages shown. The autocomplete fakes answer by the text they receive.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '@test/fakeHttp';
import { devLog } from '@/platform/devLog';
import { PlacesAutocomplete } from './PlacesAutocomplete';
import type { PlaceDetailsAnswer } from '@/domain/services/maps/places';
import {
  deferred,
  fakeWebServices,
  geocodingResultJson,
  of,
  refusal,
  renderWithShell,
} from '@test/mapsFakes';

/**
 * Place ids follow the position in the list, p1 for the first and p2 for the second, so a test can
 * tell which suggestion was picked.
 */
const predictions = (...descriptions: string[]): FakeAnswer => ({
  status: 200,
  body: {
    status: 'OK',
    predictions: descriptions.map((d, i) => ({ description: d, place_id: `p${i + 1}` })),
  },
});

/**
 * The text belongs to the parent, so without this state the box would not keep what is typed or
 * filled in.
 */
function Box({ onPlaceDetails = () => {} }: { onPlaceDetails?: (answer: PlaceDetailsAnswer) => void }) {
  const [text, setText] = useState('');
  return (
    <PlacesAutocomplete
      apiKey="k"
      language="pt"
      hint="Digite o endereço"
      text={text}
      onTextChange={setText}
      isOnScreen={() => true}
      onPlaceDetails={onPlaceDetails}
      onBack={() => {}}
    />
  );
}

const field = () => screen.getByRole('combobox', { name: 'Buscar' });
const type = (value: string) => fireEvent.change(field(), { target: { value } });
/**
 * The async form also lets promises settle between timers, and act applies the redraws. pass(0)
 * therefore completes work that waits on answers but not on the clock.
 */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Installed before rendering, so that timers set by the box are fake ones.
  vi.useFakeTimers();
  errors = vi.spyOn(devLog, 'error').mockImplementation(() => {});
  vi.spyOn(devLog, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('search pacing', () => {
  it('three quick letters send one request, 300 ms after the last', async () => {
    const requests = fakeWebServices({ autocomplete: () => predictions('Rua da Aurora') });
    renderWithShell(<Box />);
    expect(field()).toHaveAttribute('placeholder', 'Digite o endereço');
    type('R');
    await pass(100);
    type('Ru');
    await pass(100);
    type('Rua');
    // The last letter came at 200 ms, so 299 ms later, at 499, nothing may have been sent. The
    // next millisecond completes the 300 and sends 'Rua'.
    await pass(299);
    expect(requests).toHaveLength(0);
    await pass(1);
    expect(requests.map((u) => u.searchParams.get('input'))).toEqual(['Rua']);
  });

  it('never runs two searches at once: one more waits, and it searches the latest text', async () => {
    // Holds the first search open while two more texts outlast their pause.
    const first = deferred<FakeAnswer>();
    const requests = fakeWebServices({
      autocomplete: (input) => (input === 'a' ? first.promise : predictions(`${input} 1`)),
    });
    renderWithShell(<Box />);
    type('a');
    await pass(300);
    type('ab');
    await pass(300);
    type('abc');
    await pass(300);
    expect(requests).toHaveLength(1);
    await act(async () => first.resolve(predictions('a 1')));
    // 'ab' is never sent: the waiting search reads the text when it starts, and by then that is
    // 'abc'.
    expect(requests.map((u) => u.searchParams.get('input'))).toEqual(['a', 'abc']);
  });
  it('the × of an unfocused box sends one search, for the empty text', async () => {
    const requests = fakeWebServices({
      autocomplete: (input) => (input ? predictions('Rua da Aurora') : refusal('INVALID_REQUEST')),
    });
    renderWithShell(<Box />);
    type('Rua');
    await pass(300);
    // Focus starts a search of its own, so the count below holds for a box that was not focused
    // before the click.
    expect(field()).not.toHaveFocus();
    fireEvent.click(screen.getByRole('button', { name: 'Limpar busca' }));
    await pass(300);
    expect(field()).toHaveValue('');
    expect(of(requests, '/autocomplete/json').map((u) => u.searchParams.get('input'))).toEqual(['Rua', '']);
    // The refusal of an empty text is an expected answer and must not reach the error log.
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('suggestion list', () => {
  it('focus searches at once; the empty text is refused silently and shows nothing', async () => {
    const requests = fakeWebServices({
      autocomplete: (input) => (input ? predictions() : refusal('INVALID_REQUEST')),
    });
    renderWithShell(<Box />);
    act(() => field().focus());
    // No time passes: a search on focus does not wait for the 300 ms pause.
    await pass(0);
    expect(of(requests, '/autocomplete/json').map((u) => u.searchParams.get('input'))).toEqual(['']);
    expect(screen.queryByRole('listbox')).toBeNull();
    // The notice is for a text without matches; an empty box shows neither list nor notice.
    expect(screen.queryByText('No Items Found!')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it('shows "No Items Found!" for a text the service finds nothing for, and nothing once cleared', async () => {
    // The two statuses separate the cases: ZERO_RESULTS for a real text brings up the notice,
    // INVALID_REQUEST for the empty one does not.
    fakeWebServices({ autocomplete: (input) => refusal(input ? 'ZERO_RESULTS' : 'INVALID_REQUEST') });
    renderWithShell(<Box />);
    act(() => field().focus());
    type('Rua Inexistente');
    await pass(300);
    expect(screen.getByText('No Items Found!')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Limpar busca' }));
    expect(field()).toHaveValue('');
    // Time for the search of the empty text, whose refusal must not bring the notice back.
    await pass(300);
    expect(screen.queryByText('No Items Found!')).toBeNull();
  });

  it('picking a suggestion fills the box, closes the list and passes the place on', async () => {
    const onPlaceDetails = vi.fn();
    const requests = fakeWebServices({
      autocomplete: () => predictions('Rua da Aurora, Recife', 'Rua da Aurora, Olinda'),
      details: () => ({
        status: 200,
        body: { status: 'OK', result: geocodingResultJson('Rua da Aurora, 10') },
      }),
    });
    renderWithShell(<Box onPlaceDetails={onPlaceDetails} />);
    act(() => field().focus());
    type('Rua da Aurora');
    await pass(300);
    // The second suggestion is picked so that its id, p2, cannot be mistaken for a default first
    // choice.
    fireEvent.click(screen.getByRole('option', { name: 'Rua da Aurora, Olinda' }));
    await pass(0);
    // The box keeps the description of the suggestion, while the parent receives the address from
    // the details answer, which is a different text here.
    expect(field()).toHaveValue('Rua da Aurora, Olinda');
    expect(field()).not.toHaveFocus();
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(of(requests, '/details/json')[0]!.searchParams.get('placeid')).toBe('p2');
    expect(onPlaceDetails.mock.calls[0]![0].result.formattedAddress).toBe('Rua da Aurora, 10');
  });

  it('a refused place shows the service message on the snack bar', async () => {
    fakeWebServices({
      autocomplete: () => predictions('Rua da Aurora'),
      details: () => refusal('REQUEST_DENIED', 'This API project is not authorized.'),
    });
    const onPlaceDetails = vi.fn();
    renderWithShell(<Box onPlaceDetails={onPlaceDetails} />);
    act(() => field().focus());
    type('Rua');
    await pass(300);
    fireEvent.click(screen.getByRole('option', { name: 'Rua da Aurora' }));
    await pass(0);
    expect(screen.getByText('This API project is not authorized.')).toBeInTheDocument();
    // The message is the whole effect of a refusal: the parent is not called, so its chosen place
    // stays.
    expect(onPlaceDetails).not.toHaveBeenCalled();
  });
});
