// The stand-in's log as a person reads it at the terminal: one line per entry, time,
// level and message first, then whatever else Fastify (pino) logged as key=value; an
// error's stack follows on indented lines. The server's own lines and its start-up
// failures are written in the same format.

export interface LineSink {
  write(text: string): unknown;
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
// pino's own members, shown in the line's head or not at all.
const HEAD = new Set(['level', 'time', 'msg', 'pid', 'hostname', 'v']);

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as "2026-12-23 10:00:00". */
export function logTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function shownValue(value: unknown): string {
  if (typeof value === 'string') return /^[^\s"=]+$/.test(value) ? value : JSON.stringify(value);
  return JSON.stringify(value) ?? String(value);
}

interface LoggedError {
  type?: unknown;
  message?: unknown;
  stack?: unknown;
  [key: string]: unknown;
}

/** One pino JSON entry as a terminal line (and a stack under it); text that is no entry is kept as it is. */
export function formatLogEntry(json: string): string {
  let entry: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(json);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return json.trimEnd();
    entry = parsed as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  const level = typeof entry.level === 'number' ? (LEVELS[entry.level] ?? `L${entry.level}`) : 'INFO';
  const time = typeof entry.time === 'number' ? logTime(entry.time) : logTime(Date.now());
  const parts = [time, level.padEnd(5)];
  if (typeof entry.msg === 'string' && entry.msg !== '') parts.push(entry.msg.replace(/\r?\n/g, ' '));
  let stack: string | undefined;
  for (const [key, value] of Object.entries(entry)) {
    if (HEAD.has(key) || value === undefined) continue;
    if (key === 'err' && value && typeof value === 'object') {
      const err = value as LoggedError;
      const { type, message, stack: trace, ...more } = err;
      parts.push(`err=${shownValue(`${typeof type === 'string' ? `${type}: ` : ''}${typeof message === 'string' ? message : ''}`)}`);
      for (const [k, v] of Object.entries(more)) parts.push(`err.${k}=${shownValue(v)}`);
      if (typeof trace === 'string') stack = trace;
      continue;
    }
    parts.push(`${key}=${shownValue(value)}`);
  }
  const line = parts.join(' ');
  if (!stack) return line;
  // The stack's first line repeats the message.
  const frames = stack.split('\n').slice(1).map((l) => `    ${l.trim()}`);
  return frames.length ? `${line}\n${frames.join('\n')}` : line;
}

/** A pino destination that writes each entry to `out` as a terminal line. */
export function terminalStream(out: LineSink): LineSink {
  return {
    write(chunk: string) {
      for (const json of chunk.split('\n')) if (json.trim() !== '') out.write(`${formatLogEntry(json)}\n`);
    },
  };
}

/** Fastify's logger options for the terminal: info and up, in the format above. */
export function terminalLogger(out: LineSink = process.stdout): { level: string; stream: LineSink } {
  return { level: 'info', stream: terminalStream(out) };
}

/** A line of the same format for a moment without a logger (before the server exists). */
export function logLine(level: 'INFO' | 'ERROR', message: string, now = Date.now()): string {
  return `${logTime(now)} ${level.padEnd(5)} ${message}\n`;
}
