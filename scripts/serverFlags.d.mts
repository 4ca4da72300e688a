/** The V8 settings the backend runs with; see serverFlags.mjs. */
export const SERVER_NODE_FLAGS: readonly string[];
/** The environment the backend runs with; see serverFlags.mjs. */
export const SERVER_ENV: Readonly<Record<string, string>>;
