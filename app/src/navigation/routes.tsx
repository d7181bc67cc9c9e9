import { lazy } from 'react';
import { AuthGuard } from '@/views/auth/AuthGuard';
import { LoginView } from '@/views/auth/LoginView';
import type { RouteTable } from './navigationContext';
import { loadGrievancesView, loadIncidentsView } from './preload';

// Screens past the login are loaded when first opened, keeping the first paint small.
const MenuView = lazy(() => import('@/views/menu/MenuView').then((m) => ({ default: m.MenuView })));
const AboutView = lazy(() => import('@/views/about/AboutView').then((m) => ({ default: m.AboutView })));
const IncidentsView = lazy(() => loadIncidentsView().then((m) => ({ default: m.IncidentsView })));
const CreateIncidentView = lazy(() =>
  import('@/views/incident/CreateIncidentView').then((m) => ({ default: m.CreateIncidentView })),
);
const GrievancesView = lazy(() => loadGrievancesView().then((m) => ({ default: m.GrievancesView })));
const RequestsView = lazy(() =>
  import('@/views/request/RequestsView').then((m) => ({ default: m.RequestsView })),
);
const DashboardView = lazy(() =>
  import('@/views/dashboard/DashboardView').then((m) => ({ default: m.DashboardView })),
);
const RolesView = lazy(() => import('@/views/role/RolesView').then((m) => ({ default: m.RolesView })));
const CreateUserView = lazy(() =>
  import('@/views/user/CreateUserView').then((m) => ({ default: m.CreateUserView })),
);

const PendingSendsView = lazy(() =>
  import('@/views/outbox/PendingSendsView').then((m) => ({ default: m.PendingSendsView })),
);

export const INITIAL_ROUTE = '/auth-guard';

export const routes: RouteTable = {
  '/auth-guard': AuthGuard,
  '/login': LoginView,
  '/menu': MenuView,
  '/about-view': AboutView,
  '/incidents-view': IncidentsView,
  '/create-incident-view': CreateIncidentView,
  '/grievances-view': GrievancesView,
  '/requests-view': RequestsView,
  '/dashboard-view': DashboardView,
  '/roles-view': RolesView,
  '/pending-sends-view': PendingSendsView,
  // Named without the leading slash, as the menu opens it.
  'create-user-view': CreateUserView,
};
