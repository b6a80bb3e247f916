import type { FastifyPluginAsync } from 'fastify';
import { registerExport } from '../platform/console_frame/list_export';
import { EXPORTED_LISTS } from './exported_lists';

/** "导出" of every list that has it: GET /admin/api/<list>/export with the list's own filters. */
export const exportRoutes: FastifyPluginAsync = async (app) => {
  for (const list of EXPORTED_LISTS) registerExport(app, list);
};
