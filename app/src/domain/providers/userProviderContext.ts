/*
 * Hands the session store down the React tree; the hook throws where no provider sits above, so
 * callers get no null.
 */
import { createContext, useContext } from 'react';
import type { UserProvider } from './UserProvider';

export const UserProviderContext = createContext<UserProvider | null>(null);

export function useUserProvider(): UserProvider {
  const provider = useContext(UserProviderContext);
  if (!provider) throw new Error('UserProvider ausente');
  return provider;
}
