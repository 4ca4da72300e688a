/** Who is making a call, as the access rules see it. */
export type Caller =
  | { kind: 'operator' }
  /** A signed-in user, with the name and photo their identity had when the session was issued. */
  | { kind: 'user'; uid: string; email: string; name: string | null; photo: string | null }
  | { kind: 'anonymous' };

export type UserCaller = Extract<Caller, { kind: 'user' }>;

export const ANONYMOUS: Caller = { kind: 'anonymous' };
export const OPERATOR: Caller = { kind: 'operator' };
