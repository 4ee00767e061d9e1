// The simulator's server: the built app and simulated viewer, the entitlement service (/obu),
// the viewer's back end (/viewer), the club's store page (/store), the analytics collector
// (/analytics) and test control (/__control), all on one port. See simulator/README.md.
import type { AddressInfo } from 'node:net';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { maskSecrets } from './rawQuery.ts';
import { registerAnalyticsRoutes } from './routes/analytics.ts';
import { registerControlRoutes } from './routes/control.ts';
import { registerObuRoutes } from './routes/obu.ts';
import { registerSiteRoutes } from './routes/site.ts';
import { registerStoreRoutes } from './routes/store.ts';
import { registerViewerRoutes } from './routes/viewer.ts';
import { appOriginSetting, demoPasswordSetting } from './settings.ts';
import { SimState } from './state.ts';

export interface ServerOptions {
  /** The built app (index.html and its assets). */
  distDir: string;
  /** Holds the built simulated viewer, viewer.js. */
  simDistDir: string;
  /** No request log. */
  quiet?: boolean;
  /** Password of the demo accounts; default: the SIM_DEMO_PASSWORD setting. */
  demoPassword?: string;
  /** State to serve; default: a fresh seeded one. */
  state?: SimState;
  /**
   * The origin that serves the app's pages: the only one allowed to read the answers of `/obu`
   * and `/analytics` with credentials. Default: the SIM_APP_ORIGIN setting, else the address the
   * server listens on (`startServer`), else `DEFAULT_APP_ORIGIN`.
   */
  appOrigin?: string | (() => string);
}

/** Where `main.ts` serves the app unless told otherwise. */
export const DEFAULT_APP_ORIGIN = 'http://127.0.0.1:8080';

export interface StartOptions extends Omit<ServerOptions, 'state'> {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  state: SimState;
}

const RECORDED_PATHS = /^\/(obu|viewer|store|analytics)(\/|$)/;
const CORS_PATHS = /^\/(obu|analytics)(\/|$)/;

function pathOf(request: FastifyRequest): string {
  return (request.raw.url ?? '/').split('?', 1)[0];
}

/**
 * Lets the app's pages read the answers with credentials (the analytics client sends them). Pages
 * of any other origin get no permission: echoing every Origin with credentials would let any site
 * read the answers in the reader's name. The origin is the configured one, not the request's own
 * Host: a page whose name has been pointed at this server (DNS rebinding) sends an Origin that
 * matches its Host.
 */
function allowOrigin(request: FastifyRequest, reply: FastifyReply, appOrigin: string): void {
  reply.header('vary', 'Origin');
  const origin = request.headers.origin;
  if (origin === undefined || origin !== appOrigin) return;
  reply.header('access-control-allow-origin', origin).header('access-control-allow-credentials', 'true');
}

export function createServer(options: ServerOptions): FastifyInstance {
  const state = options.state ?? new SimState({ demoPassword: options.demoPassword ?? demoPasswordSetting() });
  const configured = options.appOrigin ?? appOriginSetting() ?? DEFAULT_APP_ORIGIN;
  const appOrigin = typeof configured === 'function' ? configured : () => configured;
  const app = Fastify({
    logger: options.quiet
      ? false
      : { serializers: { req: (request) => ({ method: request.method, url: maskSecrets(request.url) }) } },
  });

  // An empty JSON body (a bodiless POST sent with a JSON content type) reads as no body; form and
  // beacon bodies of the analytics client arrive as text and are decoded by its routes.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text, (key, value) => (key === '__proto__' ? undefined : value)));
    } catch {
      done(Object.assign(new Error('The body is not valid JSON'), { statusCode: 400 }), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, String(body)),
  );

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request);
    if (RECORDED_PATHS.test(path) && request.method !== 'OPTIONS') state.recordRequest(request.method, request.raw.url ?? path);
    if (CORS_PATHS.test(path)) allowOrigin(request, reply, appOrigin());
  });
  const preflight = async (request: FastifyRequest, reply: FastifyReply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', request.headers['access-control-request-headers'] ?? 'content-type')
      .header('access-control-max-age', '600')
      .send();
  app.options('/obu/*', preflight);
  app.options('/analytics/*', preflight);

  app.register(fastifyStatic, { serve: false });
  registerObuRoutes(app, state);
  registerViewerRoutes(app, state);
  registerStoreRoutes(app, state);
  registerAnalyticsRoutes(app, state);
  registerControlRoutes(app, state);
  registerSiteRoutes(app, options);
  return app;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const state = new SimState({ demoPassword: options.demoPassword ?? demoPasswordSetting() });
  // The address is known once the server listens (port 0 picks one); no request comes before.
  let url = '';
  const app = createServer({ ...options, state, appOrigin: options.appOrigin ?? appOriginSetting() ?? (() => url) });
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const { port } = app.server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  url = `http://${shownHost}:${port}`;
  return { url, close: () => app.close(), state };
}
