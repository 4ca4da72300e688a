/**
 * The one place where the app writes to the debug output. Nothing here is shown to the user or sent
 * anywhere; the lines are for whoever has the developer console open.
 */

type DebugSink = (line: string) => void;

// eslint-disable-next-line no-console -- this is the single sanctioned debug sink of the app
let sink: DebugSink = (line) => console.debug(line);

/**
 * Writes a diagnostic line. With a `tag` the line reads "<tag> : <text>": the console-tagged lines
 * keep the form people already search the output for.
 */
export function debugLine(text: string, tag?: 'Console'): void {
  sink(tag ? `${tag} : ${text}` : text);
}

/** Redirects the debug output (tests read the lines this way). Returns the previous sink. */
export function setDebugSink(next: DebugSink): DebugSink {
  const previous = sink;
  sink = next;
  return previous;
}
