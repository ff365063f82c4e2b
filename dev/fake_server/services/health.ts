/*
 * Answers GET /health with a fixed JSON body, whatever the server's state.
 */
import { sendJson } from '../router.ts';
import type { FakeService } from '../service.ts';

export const healthService: FakeService = {
  name: 'health',
  register(router) {
    router.add('GET', '/health', (_req, res) => sendJson(res, { ok: true }));
  },
};
