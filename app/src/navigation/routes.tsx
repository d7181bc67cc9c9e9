import { AuthGuard } from '@/views/auth/AuthGuard';
import { LoginView } from '@/views/auth/LoginView';
import { lazyScreen } from './lazyScreen';
import type { RouteTable } from './navigationContext';
import { loadGrievancesView, loadIncidentsView } from './preload';

// Screens past the login are loaded when first opened, keeping the first paint small.
const MenuView = lazyScreen(() => import('@/views/menu/MenuView').then((m) => m.MenuView));
const AboutView = lazyScreen(() => import('@/views/about/AboutView').then((m) => m.AboutView));
const IncidentsView = lazyScreen(() => loadIncidentsView().then((m) => m.IncidentsView));
const CreateIncidentView = lazyScreen(() =>
  import('@/views/incident/CreateIncidentView').then((m) => m.CreateIncidentView),
);
const GrievancesView = lazyScreen(() => loadGrievancesView().then((m) => m.GrievancesView));
const RequestsView = lazyScreen(() => import('@/views/request/RequestsView').then((m) => m.RequestsView));
const DashboardView = lazyScreen(() =>
  import('@/views/dashboard/DashboardView').then((m) => m.DashboardView),
);
const RolesView = lazyScreen(() => import('@/views/role/RolesView').then((m) => m.RolesView));
const CreateUserView = lazyScreen(() => import('@/views/user/CreateUserView').then((m) => m.CreateUserView));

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
  // Named without the leading slash, as the menu opens it.
  'create-user-view': CreateUserView,
};
