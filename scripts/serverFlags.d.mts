/** The V8 settings the backend runs with; see serverFlags.mjs. */
export const SERVER_NODE_FLAGS: readonly string[];
