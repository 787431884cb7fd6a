// The latest app version as the booking server announces it.

import type { Log } from '../platform/ports';
import { asRecord, paths, type Api } from './protocol';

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
    this.api.getAs(paths.app('getVersionOfUserApp'), {
      read: (answer) => asRecord(answer) ?? {},
      ok: (a) => {
        this.info.version = typeof a.version === 'string' ? a.version : undefined;
        this.info.description = typeof a.message === 'string' ? a.message : '';
        cb(this.info);
      },
      log: this.log,
    });
  }
}
