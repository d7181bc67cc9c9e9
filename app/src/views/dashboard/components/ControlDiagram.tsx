/*
 * Draws the control diagram for one disease from a load state it is given; it requests nothing
 * itself. Idle, loading and failed states return early, and only a ready one goes through
 * `controlDiagram`, whose weeks feed the chart, the line on weeks above the limit and the hidden
 * table, so the three agree. The chosen disease belongs to the parent, while the tapped week is
 * kept in the chart.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { LineChart } from '@mui/x-charts/LineChart';
import { ptBRLocaleText } from '@mui/x-charts/locales';
import { memo, useState } from 'react';
import { formatDmy } from '@/domain/models/dateText';
import { COLORS } from '@/theme/colors';
import { TOUCH_TARGET } from '@/theme/sizes';
import { VisuallyHidden } from '@/views/common/screen/VisuallyHidden';
import {
  aboveLimitText,
  controlDiagram,
  type DiagramDisease,
  type DiagramWeek,
} from '@/views/dashboard/controlDiagram';
import type { DiagramData, DiagramState } from '@/views/dashboard/diagramLoad';

/**
 * Names the axis both in the chart and in the tapped selection; the two must be the same for the
 * selection to find its axis.
 */
const AXIS = 'semanas-diagrama';
/**
 * The order here is the order of the buttons, and the same pairs give the caption its disease
 * name.
 */
const DISEASES: [DiagramDisease, string][] = [
  ['dengue', 'Dengue'],
  ['chikungunya', 'Chikungunya'],
];
// One formatter for every cell and tooltip: toLocaleString builds a new one on each call, which a year of
// weeks times three columns makes a visible part of the screen's first drawing.
const NUMBER = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 });
/**
 * Rounds to at most one decimal, with a Brazilian comma: 3.347 becomes 3,3, and a whole 0 stays 0.
 */
const number = (n: number) => NUMBER.format(n);

// The control diagram: the band up to the limit, the mean of the five years before, and this year's counts
// with a mark on each week above the limit. Its numbers are also in a visually hidden table. Drawn again only
// when its own props change.
export const ControlDiagram = memo(function ControlDiagram({
  state,
  disease,
  onDisease,
  titleId,
}: {
  state: DiagramState;
  disease: DiagramDisease;
  /**
   * Called only with a disease. Tapping the button already pressed makes the exclusive group
   * report null, which is dropped, so one disease stays chosen.
   */
  onDisease: (disease: DiagramDisease) => void;
  /**
   * The id of a heading drawn elsewhere. `aria-labelledby` comes before the caption, so that
   * heading names the table.
   */
  titleId: string;
}) {
  if (state.status === 'idle') return null;
  if (state.status === 'loading')
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Carregando o diagrama de controle" />
      </Box>
    );
  if (state.status === 'failed')
    return (
      <Box role="alert" sx={{ mt: 1, textAlign: 'center' }}>
        <Typography>O diagrama não foi desenhado: faltaram as contagens destes anos.</Typography>
        {state.failures.map((f) => (
          <Typography key={f.year} variant="body2" sx={{ whiteSpace: 'pre-line', mt: 0.5 }}>
            {`${f.year}: ${f.text}`}
          </Typography>
        ))}
      </Box>
    );
  // The three returns above leave only the ready state, the one that has `data`.
  const { data } = state;
  // Worked out from data already loaded, so changing the disease needs no new request.
  const weeks = controlDiagram({ ...data, disease });
  const label = DISEASES.find(([d]) => d === disease)?.[1] ?? '';
  return (
    <>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        aria-label="Doença do diagrama"
        value={disease}
        onChange={(_, chosen: DiagramDisease | null) => chosen && onDisease(chosen)}
        sx={{ mt: 1 }}
      >
        {DISEASES.map(([value, text]) => (
          <ToggleButton key={value} value={value} sx={{ minHeight: TOUCH_TARGET, textTransform: 'none' }}>
            {text}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Typography variant="body2" sx={{ mt: 1, textAlign: 'center', color: 'text.secondary' }}>
        {comparedText(data)}
      </Typography>
      <DiagramChart weeks={weeks} year={data.year} />
      <Typography sx={{ mt: 1, textAlign: 'center', fontWeight: 500 }}>{aboveLimitText(weeks)}</Typography>
      <VisuallyHidden>
        <table aria-labelledby={titleId}>
          <caption>{`${label}, ${data.year}`}</caption>
          <thead>
            <tr>
              <th scope="col">Semana</th>
              <th scope="col">Média</th>
              <th scope="col">Limite superior</th>
              <th scope="col">{String(data.year)}</th>
              <th scope="col">Acima do limite</th>
            </tr>
          </thead>
          <tbody>
            {weeks.map((w) => (
              <tr key={w.week}>
                <th scope="row">{w.week}</th>
                <td>{number(w.mean)}</td>
                <td>{number(w.limit)}</td>
                <td>{w.count === null ? '' : w.count}</td>
                <td>{w.above ? 'sim' : 'não'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </VisuallyHidden>
    </>
  );
});

/**
 * Builds the line under the buttons, such as "2025 (29/12/2024 a 20/05/2025) comparado com 2020 a
 * 2024". `baseYears` must be in ascending order and hold at least one year, as its two ends are
 * printed.
 */
function comparedText(data: DiagramData): string {
  const first = data.baseYears[0];
  const last = data.baseYears[data.baseYears.length - 1];
  // With no week counted yet there is no span to print, so the text says that instead of giving
  // dates.
  const counted =
    data.lastWeek > 0 ? `${formatDmy(data.firstDay)} a ${formatDmy(data.lastDay)}` : 'nenhum dia ainda';
  return `${data.year} (${counted}) comparado com ${first} a ${last}`;
}

// A tap on a week shows its numbers until another week, or the same, is tapped.
function DiagramChart({ weeks, year }: { weeks: DiagramWeek[]; year: number }) {
  // An index into `weeks`, not a week number: week 21 is index 20. It survives a change of
  // disease, but is lost when a reload replaces the chart with the spinner.
  const [tapped, setTapped] = useState<number | null>(null);
  // An index beyond the list selects nothing: 52 fits a year of 53 weeks but not one of 52.
  const selected = tapped !== null && tapped < weeks.length ? [{ axisId: AXIS, dataIndex: tapped }] : [];
  // The selectors find the series by the ids `limite` and `media` given below. Renaming one there
  // without changing it here would silently lose the pale band or the dashed line.
  return (
    <Box
      sx={{
        '& .MuiLineChart-area[data-series="limite"]': { fillOpacity: 0.18 },
        '& .MuiLineChart-line[data-series="media"]': { strokeDasharray: '6 4' },
      }}
    >
      <LineChart
        height={300}
        localeText={ptBRLocaleText}
        margin={{ left: 0, right: 16 }}
        xAxis={[
          {
            id: AXIS,
            scaleType: 'point',
            data: weeks.map((w) => w.week),
            // The axis has room for the bare number only; the tooltip spells out "Semana 21".
            valueFormatter: (week: number, context) =>
              context.location === 'tooltip' ? `Semana ${week}` : String(week),
          },
        ]}
        yAxis={[{ tickMinStep: 1 }]}
        series={[
          {
            id: 'limite',
            label: 'Limite superior',
            data: weeks.map((w) => w.limit),
            area: true,
            curve: 'linear',
            showMark: false,
            color: COLORS.diagramLimit,
            // The formatter's type allows null, which gets an empty text instead of a number.
            valueFormatter: (v) => (v === null ? '' : number(v)),
          },
          {
            id: 'media',
            label: 'Média',
            data: weeks.map((w) => w.mean),
            curve: 'linear',
            showMark: false,
            color: COLORS.diagramMean,
            valueFormatter: (v) => (v === null ? '' : number(v)),
          },
          {
            id: 'ano',
            label: String(year),
            data: weeks.map((w) => w.count),
            curve: 'linear',
            // Only the weeks above the limit carry a mark, so they stand out.
            showMark: ({ index }) => weeks[index]?.above ?? false,
            color: COLORS.diagramYear,
          },
        ]}
        tooltipAxis={selected}
        highlightedAxis={selected}
        onAxisClick={(_, data) => {
          // A tap that hits no axis value comes without data and changes nothing. The updater
          // compares with the current index, so tapping index 4 twice selects it and then clears
          // it.
          if (data) setTapped((current) => (current === data.dataIndex ? null : data.dataIndex));
        }}
        slotProps={{
          legend: { direction: 'horizontal', position: { vertical: 'bottom', horizontal: 'center' } },
          tooltip: { trigger: 'axis' },
        }}
      />
    </Box>
  );
}
