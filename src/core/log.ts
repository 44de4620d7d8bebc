// One named logger per module. The app's debug log: no levels, no file.

export interface Logger {
  debug(message: string, error?: unknown): void;
}

export type LogSink = (module: string, message: string, error?: unknown) => void;

const consoleSink: LogSink = (module, message, error) => {
  if (error === undefined) console.debug(`[${module}] ${message}`);
  else console.debug(`[${module}] ${message}`, error);
};

let sink: LogSink = consoleSink;

/** Tests may capture the debug log; returns the function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const prev = sink;
  sink = next;
  return () => {
    sink = prev;
  };
}

export function createLogger(module: string): Logger {
  return { debug: (message, error) => sink(module, message, error) };
}
