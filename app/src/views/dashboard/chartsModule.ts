// The charts the dashboard draws as soon as its answers come: their code is most of the screen's, so it is
// split off, and the menu preloads it with the screen.
import { moduleLoader } from '@/navigation/moduleLoader';

export const loadDashboardCharts = moduleLoader(() => import('./components/DashboardCharts'));
