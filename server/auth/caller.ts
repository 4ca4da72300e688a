/** Who is making a call, as the access rules see it. */
export type Caller =
  { kind: 'operator' } | { kind: 'user'; uid: string; email: string } | { kind: 'anonymous' };

export type UserCaller = Extract<Caller, { kind: 'user' }>;

export const ANONYMOUS: Caller = { kind: 'anonymous' };
export const OPERATOR: Caller = { kind: 'operator' };
