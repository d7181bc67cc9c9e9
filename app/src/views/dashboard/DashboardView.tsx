import FilterList from '@mui/icons-material/FilterList';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '@/domain/exceptions/errorText';
import type { OverviewDashboard, WeekDashboard } from '@/domain/models/dashboard';
import { lazyModule } from '@/navigation/lazyScreen';
import { DashboardService } from '@/domain/services/dashboard/DashboardService';
import { UNSET_DATE } from '@/domain/services/dateRange';
import { DateFilterButton } from '@/views/common/form/DateFilterButton';
import { FilterPanel } from '@/views/common/screen/FilterPanel';
import { LoadingBody } from '@/views/common/screen/LoadingBody';
import { ScreenFrame } from '@/views/common/screen/ScreenFrame';
import { useScreen } from '@/views/common/screen/useScreen';
import { loadDashboardCharts } from './chartsModule';
import { ChartsBoundary } from './components/ChartsBoundary';
import { CountCard } from './components/CountCard';
import type { DiagramDisease } from './controlDiagram';
import { loadDiagram, type DiagramState } from './diagramLoad';
import { doughnutData, type DoughnutChartData } from './doughnut';
import { periodText, type LoadedPeriod } from './period';

// The charting library is large: it comes down when the screen opens (or before, from the menu's
// preload), beside its requests, not in the first paint of the app.
const DashboardCharts = lazyModule(loadDashboardCharts, (m) => m.default);

const NO_CONNECTION = 'Você precisa estar conectado à internet para visualizar os gráficos';

// The counts of an opening, asked by the tap on the menu's tile while the screen is still being built: the
// screen's first, unfiltered load takes them instead of asking again. Until taken they are bound to a
// signal of their own; once taken, to the screen's.
interface OpeningReads {
  token: string;
  weeks: Promise<WeekDashboard[]>;
  overview: Promise<OverviewDashboard>;
  stop: AbortController;
  askedAt: number;
}
// Taken within moments of the tap, or never: older counts are not what an opening shows.
const OPENING_READS_FRESH_MS = 5000;
let openingReads: OpeningReads | null = null;
const notTaken = () => new DOMException('A tela não foi aberta', 'AbortError');

export function startOpeningReads(token: string): void {
  openingReads?.stop.abort(notTaken());
  const stop = new AbortController();
  const service = new DashboardService(token).boundTo(stop.signal);
  const reads = {
    token,
    weeks: service.weeks(UNSET_DATE(), UNSET_DATE()),
    overview: service.overview(UNSET_DATE(), UNSET_DATE()),
    stop,
    askedAt: Date.now(),
  };
  // A failure is the taker's to show; reads nobody took fail for nobody.
  reads.weeks.catch(() => undefined);
  reads.overview.catch(() => undefined);
  openingReads = reads;
}

function takeOpeningReads(token: string, signal: AbortSignal): OpeningReads | null {
  const reads = openingReads;
  openingReads = null;
  if (reads === null) return null;
  if (reads.token !== token || signal.aborted || Date.now() - reads.askedAt > OPENING_READS_FRESH_MS) {
    reads.stop.abort(notTaken());
    return null;
  }
  signal.addEventListener('abort', () => reads.stop.abort(signal.reason), { once: true });
  return reads;
}

interface Filters {
  startDate: Date;
  endDate: Date;
}

const emptyFilters = (): Filters => ({ startDate: UNSET_DATE(), endDate: UNSET_DATE() });

function countCards(overview: OverviewDashboard): [string, number][] {
  return [
    ['Total de dengue\n com agravo', overview.dengueWithGrievance],
    ['Total de chikungunya\n com agravo', overview.chikungunyaWithGrievance],
    ['Total de zika\n com agravo', overview.zikaWithGrievance],
    ['Total de casos de dengue', overview.totalDengue],
    ['Total de casos de chikungunya', overview.totalChikungunya],
    ['Total de casos de zika', overview.totalZika],
  ];
}

export function DashboardView() {
  const screen = useScreen();
  const { withLoading, checkInternetConnection, showMessage, userProvider, isConnected, isMounted, signal } =
    screen;
  const [weeks, setWeeks] = useState<WeekDashboard[]>([]);
  const [overview, setOverview] = useState<OverviewDashboard | null>(null);
  const [doughnut, setDoughnut] = useState<DoughnutChartData[]>([]);
  const [filters, setFilters] = useState<Filters>(emptyFilters);
  // The dates each series was last loaded with, which the period line tells.
  const [weeksPeriod, setWeeksPeriod] = useState<LoadedPeriod | null>(null);
  const [cardsPeriod, setCardsPeriod] = useState<LoadedPeriod | null>(null);
  const [diagram, setDiagram] = useState<DiagramState>({ status: 'idle' });
  const [disease, setDisease] = useState<DiagramDisease>('dengue');
  const diagramRun = useRef(0);
  const firstLoad = useRef(true);
  const [panelOpen, setPanelOpen] = useState(false);
  // "Filtrar" reloads with the dates as they are at that moment.
  const filtersRef = useRef(filters);
  filtersRef.current = filters;
  const token = userProvider.user?.token ?? '';

  const getWeeks = useCallback(
    async (asked?: Promise<WeekDashboard[]>) => {
      if (!isConnected()) {
        showMessage(NO_CONNECTION);
        return;
      }
      const { startDate, endDate } = filtersRef.current;
      const today = new Date();
      try {
        const list = await (asked ?? new DashboardService(token).boundTo(signal()).weeks(startDate, endDate));
        if (!isMounted()) return;
        setWeeks(list);
        setWeeksPeriod({ startDate, endDate, today });
      } catch (error) {
        showMessage(errorText(error));
      }
    },
    [isConnected, isMounted, showMessage, token, signal],
  );

  const getOverview = useCallback(
    async (asked?: Promise<OverviewDashboard>) => {
      if (!isConnected()) {
        showMessage(NO_CONNECTION);
        return;
      }
      const { startDate, endDate } = filtersRef.current;
      const today = new Date();
      try {
        const loaded = await (asked ??
          new DashboardService(token).boundTo(signal()).overview(startDate, endDate));
        if (!isMounted()) return;
        setOverview(loaded);
        setDoughnut(doughnutData(loaded));
        setCardsPeriod({ startDate, endDate, today });
      } catch (error) {
        showMessage(errorText(error));
      }
    },
    [isConnected, isMounted, showMessage, token, signal],
  );

  // Its six requests run side by side with the other two loaders; a later load wins over one still running.
  // Offline it keeps what it has, the other loaders having said why.
  const getDiagram = useCallback(async () => {
    if (!isConnected()) return;
    const run = ++diagramRun.current;
    setDiagram({ status: 'loading' });
    const service = new DashboardService(token).boundTo(signal());
    const result = await loadDiagram(
      (first, last) => service.weeksBetween(first, last),
      filtersRef.current.endDate,
      new Date(),
    );
    if (!isMounted() || run !== diagramRun.current) return;
    if (result.ok) {
      setDiagram({ status: 'ready', data: result.data });
      return;
    }
    setDiagram({ status: 'failed', failures: result.failures });
    for (const text of new Set(result.failures.map((f) => f.text))) showMessage(text);
  }, [isConnected, isMounted, showMessage, token, signal]);

  const startView = useCallback(
    () =>
      withLoading(async () => {
        void loadDashboardCharts().catch(() => undefined);
        // Only the first load, unfiltered, can be what the tap asked for.
        const asked = firstLoad.current ? takeOpeningReads(token, signal()) : null;
        firstLoad.current = false;
        await checkInternetConnection();
        // The counts first: the browser gives one server six connections, and the diagram's six years,
        // drawn below the fold, would otherwise hold all of them while the counts on top wait.
        const counts = Promise.all([getWeeks(asked?.weeks), getOverview(asked?.overview)]);
        void getDiagram();
        await counts;
      }),
    [withLoading, checkInternetConnection, getWeeks, getOverview, getDiagram, token, signal],
  );

  useEffect(() => {
    void startView();
  }, [startView]);

  const set = <K extends keyof Filters>(key: K, value: Filters[K]) =>
    setFilters((f) => ({ ...f, [key]: value }));

  return (
    <ScreenFrame
      title="Gráficos"
      actions={
        <IconButton
          color="inherit"
          edge="end"
          aria-label="Filtros"
          // A load already running would be crossed by a second one.
          disabled={screen.loading}
          onClick={() => setPanelOpen(true)}
          sx={{ width: 48, height: 48 }}
        >
          <FilterList />
        </IconButton>
      }
    >
      {!screen.loading && overview !== null && cardsPeriod !== null && (
        <Typography variant="body2" sx={{ px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}>
          {periodText(cardsPeriod, weeksPeriod ?? cardsPeriod)}
        </Typography>
      )}
      {screen.loading ? (
        <LoadingBody />
      ) : overview === null ? (
        <NothingYet />
      ) : (
        // Painting contained here keeps a chart's tooltip inside the body, under the title bar and the panel.
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', contain: 'paint', pt: 1, pb: 3 }}>
          <Box
            component="ul"
            aria-label="Contagens"
            sx={{
              listStyle: 'none',
              m: 0,
              px: '10px',
              py: 0,
              display: 'grid',
              gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
              gap: '10px',
            }}
          >
            {countCards(overview).map(([label, count]) => (
              <Box component="li" key={label} sx={{ display: 'flex', flexDirection: 'column' }}>
                <CountCard label={label} count={count} />
              </Box>
            ))}
          </Box>
          <Box sx={{ m: '20px' }}>
            <CountCard label="Total de casos" count={overview.totalIncidents} wide />
          </Box>
          <ChartsBoundary>
            <Suspense
              fallback={
                <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
                  <CircularProgress aria-label="Carregando os gráficos" />
                </Box>
              }
            >
              <DashboardCharts
                doughnut={doughnut}
                weeks={weeks}
                diagram={diagram}
                disease={disease}
                onDisease={setDisease}
                whenIdle={screen.whenIdle}
              />
            </Suspense>
          </ChartsBoundary>
        </Box>
      )}
      <FilterPanel
        open={panelOpen}
        onOpen={() => setPanelOpen(!screen.loading)}
        onClose={() => setPanelOpen(false)}
        onClear={() => setFilters(emptyFilters())}
        onFilter={() => {
          setPanelOpen(false);
          void startView();
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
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

// Offline at opening, or the first load failed: no counts to draw yet.
function NothingYet() {
  return (
    <Box sx={{ p: 3, textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 500 }}>Ainda não há dados para mostrar.</Typography>
      <Typography sx={{ mt: 1, color: 'text.secondary' }}>
        Abra os filtros e toque em “Filtrar” para carregar os gráficos de novo.
      </Typography>
    </Box>
  );
}
