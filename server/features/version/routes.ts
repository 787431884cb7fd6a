// The latest app version, as the operator announces it (settings), and the update
// package itself when one has been put into the data folder.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sendText } from '../../schema.ts';
import * as schema from './schema.ts';

export interface AppVersion {
  version: string;
  message: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What the version call answers. */
    appVersion: AppVersion;
  }
}

export const DEFAULT_VERSION_MESSAGE = '修复已知问题，提升使用体验';
/** Where the app downloads the package from by default (its update package URL). */
export const PACKAGE_PATH = '/wx_site1/syf.apk';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

const version: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/app/getVersionOfUserApp', { schema: schema.version }, async () => ({ version: app.appVersion.version, message: app.appVersion.message }));
};

export default version;

/** Serves `file` at the package path while it exists; 404 otherwise (or when there is no file setting). */
export function registerUpdatePackage(app: FastifyInstance, file: string | undefined): void {
  app.get(PACKAGE_PATH, async (_req, reply) => {
    const found = file ? await stat(file).catch(() => null) : null;
    if (!file || !found?.isFile()) return sendText(reply, 404, '未找到');
    // The length lets the app show how far the download has come.
    return reply
      .type(PACKAGE_TYPE)
      .header('content-length', found.size)
      .header('content-disposition', 'attachment; filename="syf.apk"')
      .header('cache-control', 'no-cache')
      .send(createReadStream(file));
  });
}
