/**
 * The one place where the app writes to the debug output. Nothing here is shown to the user or sent
 * anywhere; the lines are for whoever has the developer console open.
 */

type DebugSink = (line: string) => void;

// eslint-disable-next-line no-console -- this is the single sanctioned debug sink of the app
let sink: DebugSink = (line) => console.debug(line);

/** Writes a plain diagnostic line. */
export function debugLine(text: string): void {
  sink(text);
}

/** Redirects the debug output (tests read the lines this way). Returns the previous sink. */
export function setDebugSink(next: DebugSink): DebugSink {
  const previous = sink;
  sink = next;
  return previous;
}
