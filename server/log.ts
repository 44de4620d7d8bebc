// One named logger per server module. The running server writes its warnings
// (a setting missing, storage upgraded, writes not stored) and its errors (a
// request that failed inside) to the console as "[module] message"; the unit
// tests take them out of their output (testkit/testLog.ts), where the faults
// they provoke on purpose would bury a real one. A test that checks what was
// logged sets its own sink with setServerLogSink.

export type ServerLogLevel = 'warn' | 'error';

export interface ServerLogger {
  warn(message: string, error?: unknown): void;
  error(message: string, error?: unknown): void;
}

export type ServerLogSink = (level: ServerLogLevel, module: string, message: string, error?: unknown) => void;

const consoleSink: ServerLogSink = (level, module, message, error) => {
  const write = level === 'warn' ? console.warn : console.error;
  if (error === undefined) write(`[${module}] ${message}`);
  else write(`[${module}] ${message}`, error);
};

let sink: ServerLogSink = consoleSink;

/** Replaces where the server's log goes; returns the function that restores the previous sink. */
export function setServerLogSink(next: ServerLogSink): () => void {
  const prev = sink;
  sink = next;
  return () => {
    sink = prev;
  };
}

export function serverLogger(module: string): ServerLogger {
  return {
    warn: (message, error) => sink('warn', module, message, error),
    error: (message, error) => sink('error', module, message, error),
  };
}
