import { createContext, useContext, type ComponentType, type ReactElement } from 'react';

export type RouteTable = Readonly<Record<string, ComponentType>>;

export interface Navigation {
  pushNamed(name: string): void;
  push(element: ReactElement): void;
  /** Closes the top screen, or the given number of screens. */
  pop(count?: number): void;
  /** Replaces the top screen. */
  replaceNamed(name: string): void;
  /** Replaces the whole stack, so back cannot return to the removed screens. */
  replaceAllNamed(name: string): void;
}

export const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('Navigator ausente');
  return navigation;
}
