import FilterList from '@mui/icons-material/FilterList';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../domain/exceptions/errorText';
import type { Incident } from '../../domain/models/Incident';
import { UNSET_DATE } from '../../domain/services/dateRange';
import { IncidentService } from '../../domain/services/incident/IncidentService';
import { useNavigation } from '../../navigation/navigationContext';
import { DateFilterButton } from '../common/DateFilterButton';
import { FilterPanel } from '../common/FilterPanel';
import { LoadingBody } from '../common/LoadingBody';
import { digitsInput } from '../common/masks';
import { ScreenFrame } from '../common/ScreenFrame';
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

export function IncidentsView() {
  const screen = useScreen();
  const { toggleLoading, checkInternetConnection, showMessage, userProvider, isConnected, isMounted } =
    screen;
  const navigation = useNavigation();
  const [incidents, setIncidents] = useState<Incident[]>([]);
  const [filters, setFilters] = useState<Filters>(emptyFilters);
  const [panelOpen, setPanelOpen] = useState(false);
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
      console.debug(`Stacktrace: ${error instanceof Error ? error.stack : String(error)}`);
    }
  }, [isConnected, isMounted, showMessage, userProvider]);

  useEffect(() => {
    const startView = async () => {
      toggleLoading();
      await checkInternetConnection();
      await getIncidents();
      toggleLoading();
    };
    void startView();
  }, [toggleLoading, checkInternetConnection, getIncidents]);

  const openIncident = useCallback(
    (incident: Incident) =>
      navigation.push(<IncidentDetailsPage incident={incident} refresh={getIncidents} />),
    [navigation, getIncidents],
  );

  const set = <K extends keyof Filters>(key: K, value: Filters[K]) =>
    setFilters((f) => ({ ...f, [key]: value }));

  return (
    <ScreenFrame
      title="Listar casos"
      actions={
        <IconButton
          color="inherit"
          edge="end"
          aria-label="Filtros"
          onClick={() => setPanelOpen(true)}
          sx={{ width: 48, height: 48 }}
        >
          <FilterList />
        </IconButton>
      }
    >
      {screen.loading ? <LoadingBody /> : <IncidentRows incidents={incidents} onOpen={openIncident} />}
      <FilterPanel
        open={panelOpen}
        onOpen={() => setPanelOpen(true)}
        onClose={() => setPanelOpen(false)}
        onClear={() => setFilters(emptyFilters())}
        onFilter={() => {
          void getIncidents();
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
          onChange={(e) => set('cpf', digitsInput(filters.cpf, e.target.value))}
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
