import { screen } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel, type UserEvent } from '@testing-library/user-event';
import type { HttpRequest } from '@/platform/http';
import type { SecureStore } from '@/platform/secureStore';
import { fakeHttp, type FakeAnswer } from './fakeHttp';
import { makeUser } from './fixtures/users';
import { renderApp } from './renderApp';

type Json = Record<string, unknown>;

/** The investigations list holding the one case, and its wizard opened from the pencil. */
export async function openWizard(
  incident: Json,
  save: (r: HttpRequest) => FakeAnswer = () => ({ status: 200, body: {} }),
  /** The device's store, the same one again to open the wizard after a restart. */
  secureStore?: SecureStore,
) {
  const requests = fakeHttp((r) =>
    r.method === 'PUT' ? save(r) : { status: 200, body: { data: [incident] } },
  );
  const app = renderApp({
    user: makeUser(['create-incident', 'update-incident']),
    initialRoute: '/grievances-view',
    secureStore,
  });
  const user = userEvent.setup({ delay: null, pointerEventsCheck: PointerEventsCheckLevel.Never });
  await user.click(await screen.findByRole('button', { name: 'Editar' }, { timeout: 5000 }));
  await screen.findByText('Dados gerais');
  const puts = () => requests.filter((r) => r.method === 'PUT');
  return { app, user, puts };
}

// Found by their text: role queries over a section of fourteen rows are slow in the test DOM.
export const next = (user: UserEvent) => user.click(screen.getByText('Próximo'));
export const previous = (user: UserEvent) => user.click(screen.getByText('Anterior'));
/** The title of the section shown. */
export const heading = () => document.querySelector('main h2')!.textContent;
export const navButtons = () => ['Anterior', 'Próximo'].filter((name) => screen.queryByText(name));

export async function goTo(user: UserEvent, title: string) {
  while (heading() !== title) await next(user);
}
