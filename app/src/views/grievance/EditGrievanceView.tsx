import Apps from '@mui/icons-material/Apps';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import MedicalServices from '@mui/icons-material/MedicalServices';
import PersonPinCircleOutlined from '@mui/icons-material/PersonPinCircleOutlined';
import SupervisedUserCircle from '@mui/icons-material/SupervisedUserCircle';
import SupervisorAccount from '@mui/icons-material/SupervisorAccount';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import type { Incident } from '@/domain/models/Incident';
import { draftOwner } from '@/domain/providers/DraftStore';
import { decodeDraft, encodeDraft } from '@/domain/providers/draftShape';
import { newOutboxItem, OutboxWriteError, type OutboxItem } from '@/domain/providers/Outbox';
import { outboxSender } from '@/domain/services/outbox/OutboxSender';
import { stripPunctuation } from '@/views/common/form/masks';
import { useNavigation } from '@/navigation/navigationContext';
import { devLog } from '@/platform/devLog';
import { FONT_SIZE } from '@/theme/sizes';
import { focusFirstInvalid } from '@/views/common/form/focusFirstInvalid';
import { LoadingBody } from '@/views/common/screen/LoadingBody';
import { ScreenFrame } from '@/views/common/screen/ScreenFrame';
import { StepButtons } from '@/views/common/wizard/StepButtons';
import { StepIndicator } from '@/views/common/wizard/StepIndicator';
import { useDiscardGuard } from '@/views/common/wizard/useDiscardGuard';
import { useDraftKeeping } from '@/views/common/wizard/useDraftKeeping';
import { LEAVE_DELAY_MS, useScreen } from '@/views/common/screen/useScreen';
import { AddressForm } from './components/AddressForm';
import { ClinicalSignalsForm } from './components/ClinicalSignalsForm';
import { ConcludedForm } from './components/ConcludedForm';
import { ConfirmData } from './components/ConfirmData';
import { DengueWithSignalsOfAlarmForm } from './components/DengueWithSignalsOfAlarmForm';
import { GeneralForm } from './components/GeneralForm';
import { HospitalForm } from './components/HospitalForm';
import { InvestigatorForm } from './components/InvestigatorForm';
import { LaboratoryForm } from './components/LaboratoryForm';
import { ObservationForm } from './components/ObservationForm';
import { PatientForm } from './components/PatientForm';
import { PreExistingDiseasesForm } from './components/PreExistingDiseasesForm';
import { SentElsewhere } from './components/SentElsewhere';
import type { SectionProps } from './components/sectionProps';
import { SevereDengueForm } from './components/SevereDengueForm';
import { draftFieldName } from './fieldLabels';
import { changedOnServerText } from './grievanceConflict';
import {
  buildUpdateBody,
  caseChangedSince,
  defineExistentsVariables,
  GRIEVANCE_DRAFT_SCHEMA,
  mergeGrievanceDraft,
  receivedCase,
  validateSection,
  type GrievanceDraft,
  type SectionErrors,
} from './grievanceDraft';

const SECTIONS: readonly { title: string; icon: ComponentType; form?: ComponentType<SectionProps> }[] = [
  { title: 'Dados gerais', icon: Apps, form: GeneralForm },
  { title: 'Dados do paciente', icon: SupervisedUserCircle, form: PatientForm },
  { title: 'Dados de endereço', icon: PersonPinCircleOutlined, form: AddressForm },
  { title: 'Dados de investigação', icon: SupervisorAccount, form: InvestigatorForm },
  { title: 'Dados de sinais clínicos', icon: Apps, form: ClinicalSignalsForm },
  { title: 'Dados de doenças pré-existentes', icon: Apps, form: PreExistingDiseasesForm },
  { title: 'Dados laboratoriais', icon: Apps, form: LaboratoryForm },
  { title: 'Dados hospitalização', icon: MedicalServices, form: HospitalForm },
  { title: 'Dados conclusão', icon: Apps, form: ConcludedForm },
  { title: 'Dados de dengue com sinais de alarme', icon: Apps, form: DengueWithSignalsOfAlarmForm },
  { title: 'Dados de dengue grave', icon: Apps, form: SevereDengueForm },
  { title: 'Informações complementares e observações', icon: Apps, form: ObservationForm },
  { title: 'Confirmação', icon: CheckCircleRounded },
];
const LAST_STEP = SECTIONS.length - 1;
const ICONS = SECTIONS.map(({ icon: Icon }, i) => <Icon key={i} />);
const LABELS = SECTIONS.map((section) => section.title);
const NONE_KEPT: ReadonlySet<string> = new Set();

const listed = new Intl.ListFormat('pt-BR', { type: 'conjunction' });

/** The line under the question when the case changed on the server since the draft was begun. */
function changedRemark(bothChanged: readonly string[]): string {
  const remark =
    'O caso foi alterado no servidor depois que este rascunho foi iniciado: ao continuar, o que foi ' +
    'digitado neste aparelho é mantido e o restante vem do servidor.';
  if (bothChanged.length === 0) return remark;
  const fields = bothChanged.length === 1 ? 'Campo alterado' : 'Campos alterados';
  return `${remark} ${fields} também no servidor, com o valor digitado aqui mantido: ${listed.format(bothChanged)}.`;
}

/** What the wizard needs of the list it was opened from, which holds the cases as the server has them. */
export interface CaseListLink {
  /**
   * Follows the save, answered as it is: until it ends and the list has read its cases again, the list
   * shows its loading.
   */
  saving<T>(save: Promise<T>): Promise<T>;
  /** Opens the wizard again, in this one's place, on the case as the list reads it now. */
  reopen(incident: Incident): Promise<'reopened' | 'missing' | 'failed'>;
}

export const KEPT_GRIEVANCE_TEXT =
  'Sem conexão: o agravo foi guardado neste aparelho e será enviado quando houver conexão.';
export const CHANGED_GRIEVANCE_TEXT =
  'O caso foi alterado no servidor: o agravo foi guardado em "Envios pendentes" para ser revisto.';
const SESSION_ENDED_GRIEVANCE_TEXT =
  'Sua sessão terminou. Entre novamente para enviar o agravo guardado neste aparelho.';

// The investigation of one case, in thirteen steps. Nothing is sent until "Confirmar"; the whole case goes
// back then, with the investigation inside it. Given a kept item, the wizard opens on the item's values
// over the case as the server has it now.
export function EditGrievanceView({
  incident,
  list,
  item,
}: {
  incident: Incident;
  list: CaseListLink;
  item?: OutboxItem;
}) {
  const screen = useScreen();
  const { withLoading, checkInternetConnection, showMessage, userProvider, leaveAfter, runOnce } = screen;
  const navigation = useNavigation();
  const [loaded] = useState(() => defineExistentsVariables(incident));
  const [draft, setDraft] = useState<GrievanceDraft>(() =>
    item ? decodeDraft(GRIEVANCE_DRAFT_SCHEMA.shape, item.values) : loaded,
  );
  const asReceived = useMemo(() => receivedCase(incident), [incident]);
  // Fields a draft kept over a newer value from the server: they stay open, whatever the case holds.
  const [kept, setKept] = useState<ReadonlySet<string>>(NONE_KEPT);
  const received = useMemo(
    () => (kept.size === 0 ? asReceived : receivedCase(incident, kept)),
    [asReceived, incident, kept],
  );
  const dirty = draft !== loaded;
  const [step, setStep] = useState(item ? LAST_STEP : 0);
  const keeping = useDraftKeeping(screen, {
    disabled: item !== undefined,
    schema: GRIEVANCE_DRAFT_SCHEMA,
    caseId: incident.id,
    values: draft,
    step,
    dirty,
    basis: loaded,
    patientOf: () => incident.patient.name,
    remark: (found) =>
      caseChangedSince(found, loaded)
        ? changedRemark(mergeGrievanceDraft(found, loaded, asReceived).bothChanged.map(draftFieldName))
        : undefined,
    restore: (found) => {
      const merged = mergeGrievanceDraft(found, loaded, asReceived);
      setDraft(merged.values);
      setKept(new Set(merged.bothChanged));
      setStep(Math.min(found.step, LAST_STEP));
      setErrors({});
    },
    yieldToOtherTabs: true,
  });
  // Sent from another tab: the values here are older than the case, and are never sent.
  const outdated = keeping.sentElsewhere;
  const dialog = useDiscardGuard(screen, dirty && !outdated, 'Descartar as alterações?', keeping.keeper);
  const [errors, setErrors] = useState<SectionErrors>({});
  const [attempt, setAttempt] = useState(0);
  const section = useRef<HTMLDivElement>(null);

  // The loading makes no request, so it is done when the screen is made; the check is the common start-up.
  useEffect(() => {
    const startView = () =>
      withLoading(async () => {
        await checkInternetConnection();
      });
    void startView();
  }, [withLoading, checkInternetConnection]);

  // Each section starts at its top.
  useEffect(() => {
    if (section.current) section.current.scrollTop = 0;
  }, [step]);

  // After a refused "Próximo" the first field with a message is brought into view.
  useEffect(() => {
    if (attempt > 0) focusFirstInvalid(section.current);
  }, [attempt]);

  function nextButton() {
    try {
      const found = validateSection(step, draft);
      setErrors(found);
      if (Object.keys(found).length === 0) setStep(step + 1);
      else setAttempt((n) => n + 1);
    } catch (error) {
      devLog(`Stacktrace: ${error instanceof Error ? error.stack : String(error)}`);
    }
  }

  function previousButton() {
    setErrors({});
    setStep(step - 1);
  }

  // A failure is shown by withLoading; the wizard stays at the summary with every value.
  const updateIncident = () =>
    runOnce(() =>
      withLoading(async () => {
        if (outdated) return;
        const user = userProvider.user;
        if (!user) return;
        await checkInternetConnection();
        const kept = newOutboxItem({
          id: item?.id,
          keptAt: item?.keptAt,
          owner: draftOwner(user),
          kind: 'grievance',
          patient: incident.patient.name,
          method: 'PUT',
          path: `/api/incidents/${incident.id ?? 0}`,
          body: buildUpdateBody(draft),
          caseId: incident.id,
          cpf: stripPunctuation(incident.patient.naturalPersonCode),
          values: encodeDraft(GRIEVANCE_DRAFT_SCHEMA.shape, draft),
          valuesVersion: GRIEVANCE_DRAFT_SCHEMA.version,
          // What the server's case is compared with before the item goes.
          basis: buildUpdateBody(loaded),
        });
        let result;
        try {
          result = await list.saving(outboxSender().submit(kept));
        } catch (error) {
          if (!(error instanceof OutboxWriteError)) throw error;
          showMessage(`Este aparelho não conseguiu guardar o agravo: ${error.message}`);
          return;
        }
        if (result.outcome === 'refused') {
          showMessage(result.error.toString());
          return;
        }
        await keeping.sent();
        if (result.outcome === 'sessionEnded') {
          showMessage(SESSION_ENDED_GRIEVANCE_TEXT);
          await userProvider.endSession();
          leaveAfter(LEAVE_DELAY_MS, () => navigation.replaceAllNamed('/login'));
          return;
        }
        if (result.outcome === 'sent') showMessage('Agravo atualizado com sucesso!', 'success');
        else showMessage(result.outcome === 'changed' ? CHANGED_GRIEVANCE_TEXT : KEPT_GRIEVANCE_TEXT);
        leaveAfter(LEAVE_DELAY_MS, () => navigation.replaceAllNamed('/menu'));
      }),
    );

  // "Recarregar": the wizard opens again on the case as the server has it now.
  const reload = () =>
    runOnce(() =>
      withLoading(async () => {
        if ((await list.reopen(incident)) === 'missing') {
          showMessage('Este caso não está mais na lista.');
          navigation.pop();
        }
      }),
    );

  const Form = SECTIONS[step]!.form;
  return (
    <ScreenFrame title="Editar agravo" bottomActions>
      {screen.loading ? (
        <LoadingBody />
      ) : outdated ? (
        <SentElsewhere onReload={() => void reload()} />
      ) : (
        <>
          <StepIndicator icons={ICONS} labels={LABELS} active={step} joins="dotted" />
          <Typography
            sx={{ fontWeight: 'bold', fontSize: FONT_SIZE.summaryLine, px: 1, whiteSpace: 'pre-wrap' }}
          >
            {`     Paciente: ${incident.patient.name}`}
          </Typography>
          {item?.state === 'changed' && (
            <Typography role="note" sx={{ fontSize: FONT_SIZE.summaryLine, px: 1 }}>
              {changedOnServerText(item.reasons)}
            </Typography>
          )}
          <StepButtons
            first={step === 0}
            last={step === LAST_STEP}
            onPrevious={previousButton}
            onNext={nextButton}
            px={1}
            pt={1}
          />
          <Box ref={section} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1, pt: 1, pb: 3 }}>
            {Form ? (
              <Form draft={draft} errors={errors} edit={setDraft} received={received} />
            ) : (
              <ConfirmData draft={draft} onConfirm={() => void updateIncident()} />
            )}
          </Box>
        </>
      )}
      {dialog}
      {keeping.dialog}
    </ScreenFrame>
  );
}
