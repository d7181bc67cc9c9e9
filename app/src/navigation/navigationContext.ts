import { createContext, useContext, type ComponentType, type ReactElement } from 'react';

export type RouteTable = Readonly<Record<string, ComponentType>>;

export interface Navigation {
  pushNamed(name: string): void;
  push(element: ReactElement): void;
  /** Closes the top screen, or the given number of screens, without asking. */
  pop(count?: number): void;
  /** The user's back (title-bar arrow): asks the top screen's back guard first, like the system back. */
  back(): void;
  /** Replaces the top screen. */
  replaceNamed(name: string): void;
  /** Replaces the top screen with a page built with its record. */
  replace(element: ReactElement): void;
  /** Replaces the whole stack, so back cannot return to the removed screens. */
  replaceAllNamed(name: string): void;
}

/** Resolves true when the screen may be left. */
export type BackGuard = () => Promise<boolean>;

/** What a screen knows of its own place in the stack. */
export interface ScreenSlot {
  isTop(): boolean;
  /** Calls `listener` each time the screen comes on top or goes under another, without redrawing it. */
  onTopChange(listener: () => void): () => void;
  setBackGuard(guard: BackGuard | null): void;
}

export const NavigationContext = createContext<Navigation | null>(null);

// Outside a navigator (a screen rendered alone in a test) a screen is always on top and has no guard.
export const ScreenSlotContext = createContext<ScreenSlot>({
  isTop: () => true,
  onTopChange: () => () => {},
  setBackGuard: () => {},
});

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('Navigator ausente');
  return navigation;
}

export function useScreenSlot(): ScreenSlot {
  return useContext(ScreenSlotContext);
}
