import type { FastifyPluginAsync } from 'fastify';
import { pageLanguage } from '../http/pageLanguage.js';
import { publicBase } from '../http/publicAddress.js';
import { connectPage } from './connectPage.js';

/** The teachers' page that connects a class's phones to this service; /service is the link's web form. */
export const connectRoutes: FastifyPluginAsync = async (app) => {
  const baseOf = publicBase(app.config);
  for (const path of ['/connect', '/service']) {
    app.get(path, async (request, reply) => {
      return (
        reply
          .type('text/html; charset=utf-8')
          // The security headers (a policy with no inline script) come from the service's one place for them.
          .header('cache-control', 'no-store')
          .send(await connectPage(baseOf(request), pageLanguage(request, reply), request.url.split('?')[1]))
      );
    });
  }
};
