import FilterList from '@mui/icons-material/FilterList';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { errorText } from '../../domain/exceptions/errorText';
import type { Incident } from '../../domain/models/Incident';
import { UNSET_DATE } from '../../domain/services/dateRange';
import { IncidentService } from '../../domain/services/incident/IncidentService';
import { useNavigation } from '../../navigation/navigationContext';
import { devLog } from '../../platform/devLog';
import { DateFilterButton, isUnsetFilter } from '../common/DateFilterButton';
import { FilterPanel } from '../common/FilterPanel';
import { LoadingBody } from '../common/LoadingBody';
import { digitsInput } from '../common/masks';
import { ScreenFrame } from '../common/ScreenFrame';
import { useDigitsCaret } from '../common/useDigitsCaret';
import { useScreen } from '../common/useScreen';
import { IncidentRows } from './components/IncidentRows';
import { IncidentDetailsPage } from './IncidentDetailsPage';

interface Filters {
  patientName: string;
  cpf: string;
  medicName: string;
  startDate: Date;
  endDate: Date;
}

const emptyFilters = (): Filters => ({
  patientName: '',
  cpf: '',
  medicName: '',
  startDate: UNSET_DATE(),
  endDate: UNSET_DATE(),
});

const anyFilterSet = (f: Filters) =>
  f.patientName !== '' ||
  f.cpf !== '' ||
  f.medicName !== '' ||
  !isUnsetFilter(f.startDate) ||
  !isUnsetFilter(f.endDate);

export function IncidentsView() {
  const screen = useScreen();
  const { withLoading, checkInternetConnection, showMessage, userProvider, isConnected, isMounted } = screen;
  const navigation = useNavigation();
  const [incidents, setIncidents] = useState<Incident[]>([]);
  const [filters, setFilters] = useState<Filters>(emptyFilters);
  const [panelOpen, setPanelOpen] = useState(false);
  // Reloads under way after the first listing: the rows stay and a thin bar says the list is being updated.
  const [reloads, setReloads] = useState(0);
  const filtersSetId = useId();
  // The loader reads the filters as they are when it runs, also when the details page calls it later.
  const filtersRef = useRef(filters);
  filtersRef.current = filters;

  const getIncidents = useCallback(async () => {
    if (!isConnected()) {
      showMessage('Você precisa estar conectado à internet para visualizar os casos');
      return;
    }
    const f = filtersRef.current;
    try {
      const result = await new IncidentService(userProvider.user?.token ?? '').index({
        patientName: f.patientName,
        patientNaturalPersonCode: f.cpf,
        medicName: f.medicName,
        startDate: f.startDate,
        endDate: f.endDate,
        grievance: false,
      });
      if (isMounted()) setIncidents([...result]);
    } catch (error) {
      showMessage(errorText(error));
      devLog(`Stacktrace: ${error instanceof Error ? error.stack : String(error)}`);
    }
  }, [isConnected, isMounted, showMessage, userProvider]);

  useEffect(() => {
    const startView = () =>
      withLoading(async () => {
        await checkInternetConnection();
        await getIncidents();
      });
    void startView();
  }, [withLoading, checkInternetConnection, getIncidents]);

  const reload = useCallback(async () => {
    setReloads((n) => n + 1);
    try {
      await getIncidents();
    } finally {
      if (isMounted()) setReloads((n) => n - 1);
    }
  }, [getIncidents, isMounted]);

  const openIncident = useCallback(
    (incident: Incident) => navigation.push(<IncidentDetailsPage incident={incident} refresh={reload} />),
    [navigation, reload],
  );

  const set = <K extends keyof Filters>(key: K, value: Filters[K]) =>
    setFilters((f) => ({ ...f, [key]: value }));
  const cpfField = useDigitsCaret(filters.cpf, (cpf) => set('cpf', cpf), digitsInput);
  const filtered = anyFilterSet(filters);

  return (
    <ScreenFrame
      title="Listar casos"
      actions={
        <IconButton
          color="inherit"
          edge="end"
          aria-label="Filtros"
          aria-describedby={filtered ? filtersSetId : undefined}
          onClick={() => setPanelOpen(true)}
          sx={{ width: 48, height: 48 }}
        >
          <Badge variant="dot" color="warning" invisible={!filtered} overlap="circular">
            <FilterList />
          </Badge>
          {filtered && (
            <span id={filtersSetId} hidden>
              Há filtros definidos
            </span>
          )}
        </IconButton>
      }
    >
      <Box sx={{ height: 4, flexShrink: 0 }}>
        {reloads > 0 && !screen.loading && <LinearProgress aria-label="Atualizando a lista" />}
      </Box>
      {screen.loading ? <LoadingBody /> : <IncidentRows incidents={incidents} onOpen={openIncident} />}
      <FilterPanel
        open={panelOpen}
        onOpen={() => setPanelOpen(true)}
        onClose={() => setPanelOpen(false)}
        onClear={() => setFilters(emptyFilters())}
        onFilter={() => {
          void reload();
          setPanelOpen(false);
        }}
      >
        <TextField
          label="Nome do paciente"
          value={filters.patientName}
          onChange={(e) => set('patientName', e.target.value)}
        />
        <TextField
          label="CPF do paciente"
          value={filters.cpf}
          inputRef={cpfField.inputRef}
          onChange={(e) => cpfField.onChange(e)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <TextField
          label="Nome do médico"
          value={filters.medicName}
          onChange={(e) => set('medicName', e.target.value)}
        />
        <Typography component="h3" sx={{ fontWeight: 'bold' }}>
          Período
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <DateFilterButton
            label="Data inicial"
            value={filters.startDate}
            onChange={(d) => set('startDate', d)}
          />
          <DateFilterButton label="Data final" value={filters.endDate} onChange={(d) => set('endDate', d)} />
        </Box>
      </FilterPanel>
    </ScreenFrame>
  );
}
