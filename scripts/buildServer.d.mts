/** See buildServer.mjs. */
export const ROOT: string;
export const SERVER_BUNDLE: string;
export const SERVER_NODE_FLAGS: string[];
export function buildServerBundle(outfile?: string): Promise<string>;
