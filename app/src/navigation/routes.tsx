import { lazy } from 'react';
import { AuthGuard } from '@/views/auth/AuthGuard';
import { LoginView } from '@/views/auth/LoginView';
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
const MenuView = lazy(() => loadMenuView().then((m) => ({ default: m.MenuView })));
const AboutView = lazy(() => loadAboutView().then((m) => ({ default: m.AboutView })));
const IncidentsView = lazy(() => loadIncidentsView().then((m) => ({ default: m.IncidentsView })));
const CreateIncidentView = lazy(() =>
  loadCreateIncidentView().then((m) => ({ default: m.CreateIncidentView })),
);
const GrievancesView = lazy(() => loadGrievancesView().then((m) => ({ default: m.GrievancesView })));
const RequestsView = lazy(() => loadRequestsView().then((m) => ({ default: m.RequestsView })));
const DashboardView = lazy(() => loadDashboardView().then((m) => ({ default: m.DashboardView })));
const RolesView = lazy(() => loadRolesView().then((m) => ({ default: m.RolesView })));
const CreateUserView = lazy(() => loadCreateUserView().then((m) => ({ default: m.CreateUserView })));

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
