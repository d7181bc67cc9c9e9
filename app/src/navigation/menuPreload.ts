// The menu's module, which the login loads beside its requests. Apart from the other screens' loaders, which
// the menu itself uses.

export const loadMenuView = () => import('@/views/menu/MenuView');

export function preloadMenu(): void {
  void loadMenuView().catch(() => undefined);
}
