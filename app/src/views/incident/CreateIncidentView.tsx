/*
 * Runs the five-step wizard that registers a case and holds what the steps share: one draft, the
 * current step, the flagged errors and the station list. The steps read the draft and hand their
 * changes back as patches, and "Próximo" moves on only when the current step validates. Confirming
 * first looks for a possible duplicate, then submits an outbox item that carries both the request
 * body and the draft's values. The outcome decides whether the user stays on the summary or goes
 * on to the menu or the login screen.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Emergency from '@mui/icons-material/Emergency';
import Groups from '@mui/icons-material/Groups';
import MedicalInformation from '@mui/icons-material/MedicalInformation';
import PersonPinCircle from '@mui/icons-material/PersonPinCircle';
import Box from '@mui/material/Box';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '@/domain/exceptions/errorText';
import type { Incident } from '@/domain/models/Incident';
import { ROLE } from '@/domain/models/roles';
import type { HealthStation } from '@/domain/models/HealthStation';
import { ZipCodeService, ZipCodeUnreachableError } from '@/domain/services/zipcode/ZipCodeService';
import { draftOwner } from '@/domain/providers/DraftStore';
import { decodeDraft, encodeDraft } from '@/domain/providers/draftShape';
import { newOutboxItem, OutboxWriteError, type OutboxItem } from '@/domain/providers/Outbox';
import { outboxSender } from '@/domain/services/outbox/OutboxSender';
import { useNavigation } from '@/navigation/navigationContext';
import { devLog } from '@/platform/devLog';
import { useConfirm } from '@/views/common/screen/ConfirmDialog';
import { focusFirstInvalid } from '@/views/common/form/focusFirstInvalid';
import { LoadingBody } from '@/views/common/screen/LoadingBody';
import { stripPunctuation } from '@/views/common/form/masks';
import { ScreenFrame } from '@/views/common/screen/ScreenFrame';
import { StepButtons } from '@/views/common/wizard/StepButtons';
import { StepIndicator } from '@/views/common/wizard/StepIndicator';
import { useDiscardGuard } from '@/views/common/wizard/useDiscardGuard';
import { useDraftKeeping } from '@/views/common/wizard/useDraftKeeping';
import { LEAVE_DELAY_MS, useScreen } from '@/views/common/screen/useScreen';
import { AddressForm } from './components/AddressForm';
import { ConfirmData } from './components/ConfirmData';
import { IncidentForm } from './components/IncidentForm';
import { MedicForm } from './components/MedicForm';
import { PatientForm } from './components/PatientForm';
import { loadHealthStations, StationsOfflineError } from './healthStations';
import {
  duplicateText,
  findPossibleDuplicate,
  keptCaseLookup,
  serverCaseLookup,
  type CaseLookup,
} from './duplicateCase';
import {
  buildStoreBody,
  emptyDraft,
  INCIDENT_DRAFT_SCHEMA,
  validateStep,
  type DraftErrors,
  type IncidentDraft,
} from './incidentDraft';

/**
 * Indexed by step, like STEP_LABELS. Both must follow the order in which the steps are rendered
 * below, and LAST_STEP must stay the last index of the two.
 */
const STEP_ICONS = [
  <Groups key="0" />,
  <PersonPinCircle key="1" />,
  <Emergency key="2" />,
  <MedicalInformation key="3" />,
  <CheckCircle key="4" />,
];
const STEP_LABELS = ['Paciente', 'Endereço', 'Caso', 'Médico', 'Confirmação'];
const LAST_STEP = 4;
const ZIP_CODE_OFFLINE = 'Sem conexão: preencha o endereço.';

/** The current message of each flagged field that still fails. */
function stillFailing(current: DraftErrors, flagged: DraftErrors): DraftErrors {
  // Goes over the flagged fields only, so a field that was not refused shows no message while it
  // is being filled. The text comes from the current check: a CPF flagged as empty reads "CPF
  // incompleto" once 123 is typed.
  const shown: DraftErrors = {};
  for (const key of Object.keys(flagged) as (keyof IncidentDraft)[]) {
    if (current[key]) shown[key] = current[key];
  }
  return shown;
}

/** What the wizard says when the case was kept on the device instead of sent. */
export const KEPT_TEXT =
  'Sem conexão: o caso foi guardado neste aparelho e será enviado quando houver conexão.';
export const SESSION_ENDED_CASE_TEXT =
  'Sua sessão terminou. Entre novamente para enviar o caso guardado neste aparelho.';

/** The wizard, or, given a kept item the server refused, the wizard on its values to correct and confirm. */
export function CreateIncidentView({ item }: { item?: OutboxItem } = {}) {
  const screen = useScreen();
  const {
    withLoading,
    checkInternetConnection,
    showMessage,
    userProvider,
    isMounted,
    leaveAfter,
    runOnce,
    signal,
  } = screen;
  const navigation = useNavigation();
  // Runs on the first render only. A kept item brings all its values, physician included, so the
  // user's role is not consulted for it.
  const [draft, setDraft] = useState<IncidentDraft>(() => {
    if (item) return decodeDraft(INCIDENT_DRAFT_SCHEMA.shape, item.values);
    const user = userProvider.user;
    // Medics and nurses start with their own name and CRM filled in. For other roles null leaves
    // the physician empty, to be typed at step 3.
    const fillsMedic = user?.role.id === ROLE.MEDIC || user?.role.id === ROLE.NURSE;
    return emptyDraft(
      new Date(),
      fillsMedic ? { name: user?.name ?? '', crm: user?.medic?.crm ?? '' } : null,
    );
  });
  // Set once and never changed, so it stays the object the wizard started with. The comparison
  // below is by identity: every update builds a new object, so a value typed and then put back
  // still counts as a change.
  const [initialDraft] = useState(draft);
  const dirty = draft !== initialDraft;
  // The fields a refused "Próximo" flagged; each shows its message only while its value still fails.
  const [flagged, setFlagged] = useState<DraftErrors>({});
  // A counter and not a flag, so that a second refused "Próximo" in a row changes the state again
  // and moves the focus again.
  const [refusals, setRefusals] = useState(0);
  const content = useRef<HTMLDivElement>(null);
  // A kept item opens on the summary with its values in place; "Anterior" leads back to the step
  // that needs correcting.
  const [step, setStep] = useState(item ? LAST_STEP : 0);
  const keeping = useDraftKeeping(screen, {
    // A kept item is its own copy: the notification's draft stays for the notification.
    disabled: item !== undefined,
    schema: INCIDENT_DRAFT_SCHEMA,
    values: draft,
    step,
    dirty,
    patientOf: (values) => values.name,
    // The step is capped at the last one, so a draft kept at step 6 would open at 4 and not on an
    // empty screen. Flags are dropped because they speak of the values just replaced.
    restore: (found) => {
      setDraft(found.values);
      setStep(Math.min(found.step, LAST_STEP));
      setFlagged({});
    },
  });
  const discardDialog = useDiscardGuard(screen, dirty, 'Descartar o caso?', keeping.keeper);
  const duplicateQuestion = useConfirm('Possível caso duplicado', 'Voltar', 'Registrar mesmo assim');
  const [stations, setStations] = useState<HealthStation[]>([]);
  // What stopped the station list, kept beside its field with a retry; null once the list is in.
  const [stationsFailure, setStationsFailure] = useState<string | null>(null);
  const [loadingStations, setLoadingStations] = useState(false);
  // A ref beside the state because it changes at once, without waiting for a render: a second
  // press on retry finds it set and starts no other load.
  const stationsRunning = useRef(false);
  const [loadingZipCode, setLoadingZipCode] = useState(false);
  const token = userProvider.user?.token ?? '';

  // Merges into the draft as it is when the patch arrives. A lookup that ends seconds later
  // therefore keeps what was typed in the meantime.
  const update = useCallback((patch: Partial<IncidentDraft>) => setDraft((d) => ({ ...d, ...patch })), []);

  // Checks the connection, then loads; answers what stopped the load, or null.
  const loadStations = useCallback(async (): Promise<unknown> => {
    stationsRunning.current = true;
    setLoadingStations(true);
    try {
      // The owner decides whose kept list may be offered when there is no connection, so stations
      // loaded by one user do not appear for another.
      const owner = userProvider.user ? draftOwner(userProvider.user) : null;
      const list = await loadHealthStations(token, await checkInternetConnection(), signal(), owner);
      if (isMounted()) {
        setStations(list);
        setStationsFailure(null);
      }
      return null;
    } catch (error) {
      if (isMounted()) setStationsFailure(errorText(error));
      // Returned rather than thrown, so the caller decides: the first load may also say it in a
      // snack bar, while a retry leaves it to the text beside the field.
      return error;
    } finally {
      // Reset on every way out, or a failed load would block each later retry.
      stationsRunning.current = false;
      if (isMounted()) setLoadingStations(false);
    }
  }, [token, userProvider, isMounted, checkInternetConnection, signal]);

  useEffect(() => {
    const startView = () =>
      withLoading(async () => {
        const failure = await loadStations();
        // Said at once, as every loader's failure; being offline is said only beside the field.
        if (failure && !(failure instanceof StationsOfflineError)) showMessage(errorText(failure));
      });
    void startView();
  }, [withLoading, loadStations, showMessage]);

  const retryStations = async () => {
    // Runs outside withLoading, so the step stays on screen and only the station field shows that
    // a load is running.
    if (!stationsRunning.current) await loadStations();
  };

  // An effect, so it runs after the render that marks the failing fields and the first of them can
  // be found. Zero means nothing was refused yet, which keeps the focus still on opening.
  useEffect(() => {
    if (refusals > 0) focusFirstInvalid(content.current);
  }, [refusals]);

  const searchZipCode = useCallback(
    async (zipcode: string) => {
      // Without signal the lookup is not tried: the address is typed by hand.
      if (!(await checkInternetConnection())) {
        showMessage(ZIP_CODE_OFFLINE);
        return;
      }
      setLoadingZipCode(true);
      try {
        // The service gets bare digits: 50.710-000 goes out as 50710000.
        const cep = await new ZipCodeService().fetchCep(stripPunctuation(zipcode));
        if (!isMounted()) return;
        // Only non-empty values overwrite what is there; the number is never filled.
        const patch: Partial<IncidentDraft> = {};
        if (cep.address) patch.street = cep.address;
        if (cep.complement) patch.complement = cep.complement;
        if (cep.neighborhood) patch.neighborhood = cep.neighborhood;
        if (cep.city) patch.city = cep.city;
        if (cep.state) patch.state = cep.state;
        if (cep.latitude) patch.latitude = cep.latitude;
        if (cep.longitude) patch.longitude = cep.longitude;
        // Applied in one go after all the checks, so a lookup that failed has changed nothing.
        update(patch);
      } catch (error) {
        showMessage(error instanceof ZipCodeUnreachableError ? ZIP_CODE_OFFLINE : errorText(error));
      } finally {
        if (isMounted()) setLoadingZipCode(false);
      }
    },
    [checkInternetConnection, isMounted, showMessage, update],
  );

  function nextButton() {
    const found = validateStep(step, draft);
    // Set on success as well: the empty result clears the old flags before the next step appears.
    setFlagged(found);
    if (Object.keys(found).length === 0) setStep(step + 1);
    else setRefusals((n) => n + 1);
  }

  // Going back validates nothing, so an unfinished step can be left; its values stay in the draft
  // and are checked on the way forward.
  function previousButton() {
    setFlagged({});
    setStep(step - 1);
  }

  // A look-up that fails must not stop the case: it is stored as it would have been without the check.
  const lookForDuplicate = async (lookup: CaseLookup | null): Promise<Incident | null> => {
    try {
      // The await is needed: returning the bare promise would let its rejection pass by the catch
      // below and stop the case.
      return await findPossibleDuplicate(lookup, draft.cpf, draft.initialDateSymptoms);
    } catch (error) {
      devLog.error('Busca de caso duplicado falhou; o caso segue sem ela', error);
      return null;
    }
  };

  const storeIncident = () =>
    runOnce(async () => {
      // Carries the result out of the withLoading callback. If the check ends early, done stays
      // false and the case goes no further.
      const checked = { done: false, connected: false, found: null as Incident | null };
      await withLoading(async () => {
        checked.connected = await checkInternetConnection();
        const owner = userProvider.user ? draftOwner(userProvider.user) : null;
        // With a connection the server is asked for cases of this CPF; without one, the cases kept
        // on the device are searched.
        checked.found = await lookForDuplicate(
          checked.connected ? serverCaseLookup(token) : keptCaseLookup(token, owner),
        );
        checked.done = true;
      });
      if (!checked.done) return;
      // Asked over the summary: "Voltar" leaves it as it was, with nothing sent.
      if (checked.found && !(await duplicateQuestion.ask(duplicateText(checked.found)))) return;
      // Read only now, because the question may have stood open for a while and the user can be
      // gone by the time it is answered.
      const user = userProvider.user;
      if (!user) return;
      await withLoading(async () => {
        // A corrected item passes its id and keptAt on, so it continues the kept one instead of
        // starting another; both are undefined for a new case. The body is what gets sent, while
        // the encoded values are what this wizard decodes when it reopens the item.
        const kept = newOutboxItem({
          id: item?.id,
          keptAt: item?.keptAt,
          owner: draftOwner(user),
          kind: 'incident',
          patient: draft.name,
          method: 'POST',
          path: '/api/incidents/',
          body: buildStoreBody(draft),
          caseId: null,
          cpf: stripPunctuation(draft.cpf),
          values: encodeDraft(INCIDENT_DRAFT_SCHEMA.shape, draft),
          valuesVersion: INCIDENT_DRAFT_SCHEMA.version,
          basis: null,
        });
        let result;
        try {
          result = await outboxSender().submit(kept);
        } catch (error) {
          // Nothing was kept: the summary stays with every value.
          if (!(error instanceof OutboxWriteError)) throw error;
          showMessage(`Este aparelho não conseguiu guardar o caso: ${error.message}`);
          return;
        }
        // Leaves before keeping.sent(), so after a refusal the draft and the summary are both
        // still there to correct and confirm again.
        if (result.outcome === 'refused') {
          showMessage(result.error.toString());
          return;
        }
        // Sent or kept, the draft has done its work: the kept item holds the values now.
        await keeping.sent();
        if (result.outcome === 'sessionEnded') {
          showMessage(SESSION_ENDED_CASE_TEXT);
          // The session is ended before the move to the login screen is scheduled. The case itself
          // is already in the outbox by then.
          await userProvider.endSession();
          leaveAfter(LEAVE_DELAY_MS, () => navigation.replaceAllNamed('/login'));
          return;
        }
        // Refused and sessionEnded have returned above, so any outcome other than sent means here
        // that the case waits on the device.
        if (result.outcome === 'sent') showMessage('Caso registrado com sucesso!', 'success');
        else showMessage(KEPT_TEXT);
        leaveAfter(LEAVE_DELAY_MS, () => navigation.replaceAllNamed('/menu'));
      });
    });

  // Worked out on every render from the present draft, which is why a message disappears with the
  // key that makes its value pass.
  const errors = stillFailing(validateStep(step, draft), flagged);
  const stepProps = { draft, errors, update };
  // Only the current step is mounted, so a step cannot hold values of its own beyond its turn. The
  // dialogs stand outside the loading branch and stay in place while the loading body replaces the
  // wizard.
  return (
    <ScreenFrame title="Registrar caso" bottomActions>
      {screen.loading ? (
        <LoadingBody />
      ) : (
        <>
          <StepIndicator icons={STEP_ICONS} labels={STEP_LABELS} active={step} />
          <StepButtons
            first={step === 0}
            last={step === LAST_STEP}
            onPrevious={previousButton}
            onNext={nextButton}
            px={2}
          />
          <Box ref={content} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1, pb: 3 }}>
            {step === 0 && <PatientForm {...stepProps} />}
            {step === 1 && (
              <AddressForm {...stepProps} loadingZipCode={loadingZipCode} onZipCodeComplete={searchZipCode} />
            )}
            {step === 2 && (
              <IncidentForm
                {...stepProps}
                stations={stations}
                stationsFailure={stationsFailure}
                retryingStations={loadingStations}
                onRetryStations={() => void retryStations()}
              />
            )}
            {step === 3 && <MedicForm {...stepProps} />}
            {step === LAST_STEP && <ConfirmData draft={draft} onConfirm={() => void storeIncident()} />}
          </Box>
        </>
      )}
      {discardDialog}
      {keeping.dialog}
      {duplicateQuestion.dialog}
    </ScreenFrame>
  );
}
