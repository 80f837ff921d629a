/** Development-only routes, served on loopback only: the mailbox with the codes the auth service sent. */
import { isLoopback, sendJson } from './http.js';
import type { HttpService, ServerContext } from './context.js';

export function createDevRoutes(ctx: ServerContext): HttpService {
  return {
    async handle(req, res, path, url) {
      if (!isLoopback(req)) return sendJson(res, 404, { message: 'no route' });
      if (req.method === 'GET' && path === '/mailbox') {
        const email = url.searchParams.get('email') ?? undefined;
        return sendJson(res, 200, ctx.mailbox.list(email));
      }
      sendJson(res, 404, { message: 'no route' });
    },
  };
}
