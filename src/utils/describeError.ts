/** The message of a failure for a debug line, whatever was thrown. */
export function describeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
