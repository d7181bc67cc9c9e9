// The modules of screens worth loading before they are opened. Apart from the route table, so that a screen
// can ask for a preload without importing the table that imports it.

export const loadIncidentsView = () => import('@/views/incident/IncidentsView');
export const loadGrievancesView = () => import('@/views/grievance/GrievancesView');

/**
 * Loads the two case lists' code while the menu waits for a tap, so opening a list goes straight to its
 * request instead of first fetching and starting its modules. A failure here is left to the tap.
 */
export function preloadCaseLists(): void {
  for (const load of [loadIncidentsView, loadGrievancesView]) void load().catch(() => undefined);
}
