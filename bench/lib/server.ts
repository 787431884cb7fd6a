// The real stand-in server (server/main.ts) as a child process on loopback, with its
// data in a folder of the caller's choice: the load and crash scripts measure and kill
// it from outside, as a deployment would see it.

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Limits high enough for hundreds of simulated users from one loopback address; the defaults stay as they are. */
export const LOAD_LIMITS: Record<string, string> = {
  LIMIT_SMS_PHONES_PER_ADDRESS_HOUR: '1000000',
  LIMIT_SMS_CODES_PER_DAY: '1000000',
  LIMIT_SMS_CODES_PER_PHONE_HOUR: '1000000',
  LIMIT_SMS_CODES_PER_PHONE_DAY: '1000000',
  LIMIT_UNPAID_ORDERS_PER_USER: '1000000',
  LIMIT_ORDERS_PER_USER_HOUR: '1000000',
  LIMIT_FEEDBACK_PER_USER_HOUR: '1000000',
  LIMIT_ACCOUNTS_PER_ADDRESS_HOUR: '1000000',
  LIMIT_ACCOUNTS_PER_HOUR: '1000000',
};

export interface ChildServer {
  origin: string;
  child: ChildProcess;
  /** Ends it with SIGTERM (an orderly close) or SIGKILL (a crash); resolves once it is gone. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
}

/** Starts `npm run server` on 127.0.0.1 and a free port with its data in `dataDir`; resolves once it listens. */
export function startServer(dataDir: string, env: Record<string, string> = {}, timeoutMs = 30_000): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, SMS_ECHO: '1', ...LOAD_LIMITS, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  const errors: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (line) => errors.push(line));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop('SIGKILL');
      reject(new Error(`the server did not start within ${timeoutMs} ms\n${errors.join('\n')}`));
    }, timeoutMs);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server ended before it listened (${code ?? signal})\n${errors.join('\n')}`));
    });
    // The log goes on after the start line; it is read and dropped so the pipe never fills.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /预约服务器已启动： (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
      if (m) {
        clearTimeout(timer);
        resolve({ origin: m[1]!, child, stop });
      }
    });
  });
}
