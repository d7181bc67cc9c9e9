import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { LineChart } from '@mui/x-charts/LineChart';
import { ptBRLocaleText } from '@mui/x-charts/locales';
import { PieChart } from '@mui/x-charts/PieChart';
import { memo, useEffect, useId, useState, type ReactNode } from 'react';
import type { WeekDashboard } from '@/domain/models/dashboard';
import { VisuallyHidden } from '@/views/common/screen/VisuallyHidden';
import type { DiagramDisease } from '@/views/dashboard/controlDiagram';
import type { DiagramState } from '@/views/dashboard/diagramLoad';
import type { DoughnutChartData } from '@/views/dashboard/doughnut';
import { ControlDiagram } from './ControlDiagram';

const MARKED_WEEKS = 13;
const CHART_HEIGHT = 300;
// The weekly chart, then the control diagram.
const BELOW_FOLD = 2;
const WEEK_AXIS = 'semanas';
const PIE_SERIES = 'doencas';
const bottomLegend = {
  direction: 'horizontal',
  position: { vertical: 'bottom', horizontal: 'center' },
} as const;

// The three charts, loaded only when the dashboard has something to draw. Their numbers are also in a
// visually hidden table, so a screen reader reads them as text. The doughnut is in view with the cards; the
// weekly chart and the diagram lie below the fold, and are drawn once the first frame is up: on a slow phone
// the three together would hold the counts back by the time of two more charts.
export default function DashboardCharts({
  doughnut,
  weeks,
  diagram,
  disease,
  onDisease,
  whenIdle,
}: {
  doughnut: DoughnutChartData[];
  weeks: WeekDashboard[];
  diagram: DiagramState;
  disease: DiagramDisease;
  onDisease: (disease: DiagramDisease) => void;
  /** Runs an action once the page is idle; returns its cancel (the screen's `whenIdle`). */
  whenIdle: (action: () => void) => () => void;
}) {
  // How many of the charts below the fold are drawn: one at a time, each when the page is idle again, so
  // that a tap or a scroll between them is answered.
  const [belowDrawn, setBelowDrawn] = useState(0);
  useEffect(
    () => (belowDrawn < BELOW_FOLD ? whenIdle(() => setBelowDrawn((n) => n + 1)) : undefined),
    [belowDrawn, whenIdle],
  );
  return (
    <>
      <ChartSection title="Resumo Geral">
        {(titleId) => (
          <>
            <DoughnutChart doughnut={doughnut} />
            <VisuallyHidden>
              <table aria-labelledby={titleId}>
                <thead>
                  <tr>
                    <th scope="col">Doença</th>
                    <th scope="col">Casos</th>
                  </tr>
                </thead>
                <tbody>
                  {doughnut.map((d) => (
                    <tr key={d.label}>
                      <th scope="row">{d.label}</th>
                      <td>{d.count}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </VisuallyHidden>
          </>
        )}
      </ChartSection>
      <ChartSection title="Dengue e chikungunya por semana">
        {(titleId) => (
          <>
            {belowDrawn >= 1 ? <WeeksChart weeks={weeks} /> : <ChartPlace />}
            <VisuallyHidden>
              <table aria-labelledby={titleId}>
                <thead>
                  <tr>
                    <th scope="col">Semana</th>
                    <th scope="col">Dengue</th>
                    <th scope="col">Chikungunya</th>
                  </tr>
                </thead>
                <tbody>
                  {weeks.map((w, i) => (
                    <tr key={i}>
                      <th scope="row">{w.week}</th>
                      <td>{w.dengue}</td>
                      <td>{w.chikungunya}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </VisuallyHidden>
          </>
        )}
      </ChartSection>
      <ChartSection title="Diagrama de controle">
        {(titleId) =>
          belowDrawn >= 2 ? (
            <ControlDiagram state={diagram} disease={disease} onDisease={onDisease} titleId={titleId} />
          ) : (
            <ChartPlace />
          )
        }
      </ChartSection>
    </>
  );
}

// The room of a chart not drawn yet, so that nothing moves when it comes.
function ChartPlace() {
  return <Box sx={{ height: CHART_HEIGHT }} />;
}

function ChartSection({ title, children }: { title: string; children: (titleId: string) => ReactNode }) {
  const titleId = useId();
  return (
    <Box component="section" aria-labelledby={titleId} sx={{ mx: '20px', mt: 3 }}>
      <Typography id={titleId} component="h2" variant="h6" sx={{ textAlign: 'center' }}>
        {title}
      </Typography>
      {children(titleId)}
    </Box>
  );
}

// A finger lifted ends a hover at once, so the tooltip follows taps instead: a tap on a segment shows its
// count until another segment, or the same one again, is tapped.
// Each chart is drawn again only when its own data changes, not whenever another part of the screen does
// (the diagram's answers come after the counts): a chart's drawing is the costly part of the screen.
const DoughnutChart = memo(function DoughnutChart({ doughnut }: { doughnut: DoughnutChartData[] }) {
  const [tapped, setTapped] = useState<number | null>(null);
  return (
    <Box>
      <PieChart
        height={280}
        localeText={ptBRLocaleText}
        series={[
          {
            id: PIE_SERIES,
            data: doughnut.map((d, i) => ({ id: i, value: d.count, label: d.label })),
            innerRadius: 55,
            outerRadius: 100,
            paddingAngle: 1,
            highlightScope: { fade: 'global', highlight: 'item' },
          },
        ]}
        tooltipItem={tapped === null ? null : { type: 'pie', seriesId: PIE_SERIES, dataIndex: tapped }}
        onItemClick={(_, item) =>
          setTapped((current) => (current === item.dataIndex ? null : item.dataIndex))
        }
        slotProps={{ legend: bottomLegend, tooltip: { trigger: 'item' } }}
      />
    </Box>
  );
});

// One category per row of the answer: a range longer than a year repeats week numbers, which must still
// be points of their own. A tap on a week shows both counts until another week, or the same, is tapped.
const WeeksChart = memo(function WeeksChart({ weeks }: { weeks: WeekDashboard[] }) {
  const [tapped, setTapped] = useState<number | null>(null);
  const selected = tapped !== null && tapped < weeks.length ? [{ axisId: WEEK_AXIS, dataIndex: tapped }] : [];
  // A few weeks, down to a single one, are drawn as points too; a long run of them reads better as lines.
  const showMark = weeks.length <= MARKED_WEEKS;
  return (
    // A light fill under each line shows the two layers of the stack apart where they meet.
    <Box sx={{ '& .MuiLineChart-area': { fillOpacity: 0.3 } }}>
      <LineChart
        height={CHART_HEIGHT}
        localeText={ptBRLocaleText}
        margin={{ left: 0, right: 16 }}
        xAxis={[
          {
            id: WEEK_AXIS,
            scaleType: 'band',
            data: weeks.map((_, i) => i),
            valueFormatter: (i: number, context) =>
              context.location === 'tooltip'
                ? `Semana ${weeks[i]?.week ?? ''}`
                : String(weeks[i]?.week ?? ''),
            tickPlacement: 'extremities',
            tickLabelPlacement: 'middle',
          },
        ]}
        yAxis={[{ tickMinStep: 1 }]}
        series={[
          {
            label: 'Dengue',
            data: weeks.map((w) => w.dengue),
            stack: 'casos',
            area: true,
            curve: 'linear',
            showMark,
          },
          {
            label: 'Chikungunya',
            data: weeks.map((w) => w.chikungunya),
            stack: 'casos',
            area: true,
            curve: 'linear',
            showMark,
          },
        ]}
        tooltipAxis={selected}
        highlightedAxis={selected}
        onAxisClick={(_, data) => {
          if (data) setTapped((current) => (current === data.dataIndex ? null : data.dataIndex));
        }}
        slotProps={{ legend: bottomLegend, tooltip: { trigger: 'axis' } }}
      />
    </Box>
  );
});
