// The modules of the screens, loaded before they are opened where that is worth it. Apart from the route
// table, so that a screen can ask for a preload without importing the table that imports it.
import { loadDashboardCharts } from '@/views/dashboard/chartsModule';
import { moduleLoader } from './moduleLoader';

export const loadAboutView = moduleLoader(() => import('@/views/about/AboutView'));
export const loadIncidentsView = moduleLoader(() => import('@/views/incident/IncidentsView'));
export const loadCreateIncidentView = moduleLoader(() => import('@/views/incident/CreateIncidentView'));
export const loadGrievancesView = moduleLoader(() => import('@/views/grievance/GrievancesView'));
export const loadRequestsView = moduleLoader(() => import('@/views/request/RequestsView'));
export const loadDashboardView = moduleLoader(() => import('@/views/dashboard/DashboardView'));
export const loadRolesView = moduleLoader(() => import('@/views/role/RolesView'));
export const loadCreateUserView = moduleLoader(() => import('@/views/user/CreateUserView'));

const LOADERS: Record<string, () => Promise<unknown>> = {
  '/about-view': loadAboutView,
  '/incidents-view': loadIncidentsView,
  '/create-incident-view': loadCreateIncidentView,
  '/grievances-view': loadGrievancesView,
  '/requests-view': loadRequestsView,
  '/dashboard-view': () => Promise.all([loadDashboardView(), loadDashboardCharts()]),
  '/roles-view': loadRolesView,
  'create-user-view': loadCreateUserView,
};

/**
 * Loads the code of the screens of these routes, so that opening one goes straight to its requests instead
 * of first fetching and starting its modules. A failure here is left to the opening itself.
 */
export function preloadRoutes(routes: readonly string[]): void {
  for (const route of routes) void LOADERS[route]?.().catch(() => undefined);
}

// What a screen reads on opening, started by the tap that opens it while the screen is being built, where
// its code is already loaded. The screen takes these reads instead of asking again.
const OPENING_READS: Record<string, (token: string) => void> = {
  '/dashboard-view': (token) => loadDashboardView.loaded()?.startOpeningReads(token),
};

export function startOpeningReads(route: string, token: string): void {
  OPENING_READS[route]?.(token);
}
