// The menu's module, which the login loads beside its requests. Apart from the other screens' loaders, which
// the menu itself uses.
import { moduleLoader } from './moduleLoader';

export const loadMenuView = moduleLoader(() => import('@/views/menu/MenuView'));

export function preloadMenu(): void {
  void loadMenuView().catch(() => undefined);
}
