import { createContext, useContext } from 'react';
import type { User } from '../models/user';

/** The latest state of the sign-in feed: waiting before its first event, then active. */
export interface AuthSnapshot {
  connectionState: 'waiting' | 'active';
  data: User | null;
}

export const AuthSnapshotContext = createContext<AuthSnapshot>({ connectionState: 'waiting', data: null });

/** The newest sign-in snapshot; screens that take it redraw when it changes. */
export function useUserSnapshot(): AuthSnapshot {
  return useContext(AuthSnapshotContext);
}
