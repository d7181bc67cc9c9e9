import { screen } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel, type UserEvent } from '@testing-library/user-event';
import type { HttpRequest } from '@/platform/http';
import type { SecureStore } from '@/platform/secureStore';
import { Incident } from '@/domain/models/Incident';
import { memorySecureStore } from '@/platform/secureStore';
import {
  defineExistentsVariables,
  GRIEVANCE_DRAFT_SCHEMA,
  type GrievanceDraft,
} from '@/views/grievance/grievanceDraft';
import { answerDraft, deviceWithDraft } from './drafts';
import { fakeHttp, type FakeAnswer } from './fakeHttp';
import { makeUser } from './fixtures/users';
import { renderApp, settle } from './renderApp';
// The screens opened here, loaded with the file (see renderApp).
import '@/views/grievance/GrievancesView';
import '@/views/menu/MenuView';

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
  await settle();
  // No pause between keys, no style look-ups before a tap: the wizard's sections are what is tested.
  const user = userEvent.setup({ delay: null, pointerEventsCheck: PointerEventsCheckLevel.Never });
  await user.click(await screen.findByRole('button', { name: 'Editar' }));
  await screen.findByText('Dados gerais');
  const puts = () => requests.filter((r) => r.method === 'PUT');
  return { app, user, puts };
}

/**
 * The wizard resumed at a section (counted from 0) from a draft of the case as it was received, as after a
 * restart: the section's own checks start from there, without walking the ones before.
 */
export async function openWizardAt(
  incident: Json,
  step: number,
  {
    save,
    typed = (values) => values,
  }: {
    save?: (r: HttpRequest) => FakeAnswer;
    /** What was typed in the sections before it. */
    typed?: (values: GrievanceDraft) => GrievanceDraft;
  } = {},
) {
  const basis = defineExistentsVariables(Incident.fromJson(incident));
  const store = await deviceWithDraft(
    GRIEVANCE_DRAFT_SCHEMA,
    { step, values: typed(basis), basis, caseId: incident.id as number },
    memorySecureStore(),
  );
  const opened = await openWizard(incident, save, store);
  await answerDraft('Continuar');
  return { ...opened, store };
}

// Found by their text: role queries over a section of fourteen rows are slow in the test DOM.
/** Puts the text in the field as one input, as a paste does: typing key by key is tested where it matters. */
export async function fill(user: UserEvent, label: string, text: string) {
  await user.click(screen.getByLabelText(label));
  await user.paste(text);
}

export const next = (user: UserEvent) => user.click(screen.getByText('Próximo'));
export const previous = (user: UserEvent) => user.click(screen.getByText('Anterior'));
/** The title of the section shown. */
export const heading = () => document.querySelector('main h2')!.textContent;
export const navButtons = () => ['Anterior', 'Próximo'].filter((name) => screen.queryByText(name));

export async function goTo(user: UserEvent, title: string) {
  while (heading() !== title) await next(user);
}
