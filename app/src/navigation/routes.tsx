/*
 * Ties each route name to the component that the navigator draws for it. The guard and the login
 * are imported directly, while the other screens are wrapped by lazyScreen around a loader. Those
 * loaders are shared with the preloading code, so a module fetched ahead is the one the screen
 * finds already loaded.
 */
import { AuthGuard } from '@/views/auth/AuthGuard';
import { LoginView } from '@/views/auth/LoginView';
import { lazyScreen } from './lazyScreen';
import { moduleLoader } from './moduleLoader';
import type { RouteTable } from './navigationContext';
import {
  loadAboutView,
  loadCreateIncidentView,
  loadCreateUserView,
  loadDashboardView,
  loadGrievancesView,
  loadIncidentsView,
  loadRequestsView,
  loadRolesView,
} from './preload';
import { loadMenuView } from './menuPreload';

// Screens past the login are loaded when first opened (or preloaded), keeping the first paint small.
const MenuView = lazyScreen(loadMenuView, (m) => m.MenuView);
const AboutView = lazyScreen(loadAboutView, (m) => m.AboutView);
const IncidentsView = lazyScreen(loadIncidentsView, (m) => m.IncidentsView);
const CreateIncidentView = lazyScreen(loadCreateIncidentView, (m) => m.CreateIncidentView);
const GrievancesView = lazyScreen(loadGrievancesView, (m) => m.GrievancesView);
const RequestsView = lazyScreen(loadRequestsView, (m) => m.RequestsView);
const DashboardView = lazyScreen(loadDashboardView, (m) => m.DashboardView);
const RolesView = lazyScreen(loadRolesView, (m) => m.RolesView);
const CreateUserView = lazyScreen(loadCreateUserView, (m) => m.CreateUserView);

/**
 * Its loader is created here and is not among the preloadable ones, so the code is fetched when
 * the screen is first drawn.
 */
const PendingSendsView = lazyScreen(
  moduleLoader(() => import('@/views/outbox/PendingSendsView')),
  (m) => m.PendingSendsView,
);

export const INITIAL_ROUTE = '/auth-guard';

/**
 * Names are compared as exact strings, and the navigator throws on one that is not a key here. The
 * preload table repeats them, but silently ignores a name it lacks.
 */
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
