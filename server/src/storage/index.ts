// Placeholder: the file store is being written (see storage/).
import type { FastifyPluginAsync } from 'fastify';
import type { BackendOptions } from '../config.js';
import type { Sqlite } from '../data-store.js';
import type { TokenVerifier } from '../auth/claims.js';

export const storagePlugin: FastifyPluginAsync<{ sqlite: Sqlite; tokens: TokenVerifier; options: BackendOptions }> =
  async () => {};
