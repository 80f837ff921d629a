import { sendJson } from '../http.js';
import type { HttpService, ServerContext } from '../context.js';

export function createPushRelay(_ctx: ServerContext): HttpService {
  return {
    async handle(_req, res) {
      sendJson(res, 501, { message: 'not implemented yet' });
    },
  };
}
