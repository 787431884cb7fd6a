// The debug log: the console in the app, a list of lines in tests.

import type { Log } from './ports';

export function createConsoleLog(): Log {
  return { debug: (line) => console.debug(line) };
}

export interface MemoryLog extends Log {
  readonly lines: string[];
}

export function createMemoryLog(): MemoryLog {
  const lines: string[] = [];
  return { lines, debug: (line) => void lines.push(line) };
}
