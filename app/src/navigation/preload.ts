// The modules of the screens, loaded before they are opened where that is worth it. Apart from the route
// table, so that a screen can ask for a preload without importing the table that imports it.

export const loadAboutView = () => import('@/views/about/AboutView');
export const loadIncidentsView = () => import('@/views/incident/IncidentsView');
export const loadCreateIncidentView = () => import('@/views/incident/CreateIncidentView');
export const loadGrievancesView = () => import('@/views/grievance/GrievancesView');
export const loadRequestsView = () => import('@/views/request/RequestsView');
export const loadDashboardView = () => import('@/views/dashboard/DashboardView');
// The charts the dashboard draws as soon as its answers come: their code is most of the screen's.
const loadDashboardCharts = () => import('@/views/dashboard/components/DashboardCharts');
export const loadRolesView = () => import('@/views/role/RolesView');
export const loadCreateUserView = () => import('@/views/user/CreateUserView');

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
