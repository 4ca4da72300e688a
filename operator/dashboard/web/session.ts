import { useEffect, useState } from 'react';
import { getJson } from './api';

export interface Session {
  backend: string;
  operator: string;
  /** The proof task reward, points, as the console pays it. */
  proofReward: number;
}

let asked: Promise<Session> | null = null;

/** Who runs the dashboard and on which backend, read once. */
export function useSession(): Session | null {
  const [session, setSession] = useState<Session | null>(null);
  useEffect(() => {
    asked ??= getJson<Session>('session');
    asked.then(setSession, () => {
      asked = null;
    });
  }, []);
  return session;
}
