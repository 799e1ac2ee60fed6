/**
 * Failures nobody needs to see end here as one line: a fixed prefix and the error's type name.
 * Tests swap the sink to read the lines.
 */
export type DebugSink = (line: string) => void;

const defaultSink: DebugSink = (line) => {
  if (typeof __DEV__ === 'undefined' || __DEV__) console.debug(line);
};

let sink: DebugSink = defaultSink;

export function debugLog(line: string): void {
  sink(line);
}

/** The error's type name, as used after a debug line's prefix. */
export function typeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (error === null) return 'null';
  return typeof error === 'object' ? (error.constructor?.name ?? 'Object') : typeof error;
}

export function setDebugSink(next: DebugSink | null): void {
  sink = next ?? defaultSink;
}
