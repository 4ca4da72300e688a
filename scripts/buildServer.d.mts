/** See buildServer.mjs. */
export const ROOT: string;
export function buildServerBundle(outfile?: string): Promise<string>;
