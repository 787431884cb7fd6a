// The latest app version as the booking server announces it.

import type { Log } from '../platform/ports';
import { paths, type Api } from './protocol';
import { isRecord } from './records';

export interface VersionInfo {
  /** Unset when the answer carried no version text: then nothing is offered. */
  version: string | undefined;
  description: string;
}

export class Version {
  private readonly info: VersionInfo = { version: '0.0.1', description: '版本更新' };

  constructor(
    private readonly api: Api,
    private readonly log: Log,
  ) {}

  getLatestVersion(): VersionInfo {
    return this.info;
  }

  /** Every answer overwrites the last; no call back on failure. */
  queryLatestVersion(cb: (info: VersionInfo) => void): void {
    this.api.get<unknown>(
      paths.app('getVersionOfUserApp'),
      (answer) => {
        const a = isRecord(answer) ? answer : {};
        this.info.version = typeof a.version === 'string' ? a.version : undefined;
        this.info.description = typeof a.message === 'string' ? a.message : '';
        cb(this.info);
      },
      (body) => this.log.debug(`error: ${body}`),
    );
  }
}
