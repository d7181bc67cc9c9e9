/*
 * Turns the overview's dengue, chikungunya and Zika totals into labelled segments; a total of 0
 * keeps its place in the list.
 */
import type { OverviewDashboard } from '@/domain/models/dashboard';

export interface DoughnutChartData {
  label: string;
  count: number;
}

/** The doughnut's segments, in their fixed order. */
export function doughnutData(overview: OverviewDashboard): DoughnutChartData[] {
  return [
    { label: 'Dengue', count: overview.totalDengue },
    { label: 'Chikungunya', count: overview.totalChikungunya },
    { label: 'Zika', count: overview.totalZika },
  ];
}
