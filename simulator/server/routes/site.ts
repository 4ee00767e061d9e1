// The built app (dist/) at "/" and the built simulated viewer at "/viewer.js". Whether a build is
// there is checked on every request, so a build made while the server runs is served at once.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface SiteOptions {
  distDir: string;
  simDistDir: string;
}

function notBuilt(reply: FastifyReply, what: string): FastifyReply {
  return reply.code(503).type('text/plain; charset=utf-8').send(what);
}

export function registerSiteRoutes(app: FastifyInstance, options: SiteOptions): void {
  for (const file of ['viewer.js', 'viewer.js.map']) {
    app.get(`/${file}`, async (_request, reply) => {
      if (!existsSync(join(options.simDistDir, file))) {
        return notBuilt(reply, `The simulated viewer is not built (${join(options.simDistDir, file)} is missing).\nBuild it first: npx vite build --config simulator/viewer/vite.config.ts\n`);
      }
      return reply.sendFile(file, options.simDistDir);
    });
  }

  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    if (!existsSync(join(options.distDir, 'index.html'))) {
      return notBuilt(reply, `The app is not built (${options.distDir} has no index.html).\nRun the build first: npm run build (or npm start)\n`);
    }
    // The file server refuses paths that leave the root.
    return reply.sendFile(request.params['*'] || 'index.html', options.distDir);
  });
}
