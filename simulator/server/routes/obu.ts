// The entitlement service: configuration, change feed, user information, password reset and
// device deactivation, in the request forms the app sends.
//
// Tokens are read from the raw query (see rawQuery.ts): the change feed and the deactivation
// carry the token unencoded, with its "+" and "/" as they are.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { rawQueryParam } from '../rawQuery.ts';
import type { SimState } from '../state.ts';
import type { FeedEventWrapper, ObuRoute } from '../types.ts';

const NOT_JSON_BODY = '<html><body><h1>502 Bad Gateway</h1></body></html>';

export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The wrapper with a relative cover address made absolute on the request's origin. */
function withAbsoluteCover(wrapper: FeedEventWrapper, origin: string): FeedEventWrapper {
  const { issue } = wrapper.event;
  if (!issue || typeof issue.thumbnailHdUrl !== 'string' || !issue.thumbnailHdUrl.startsWith('/')) return wrapper;
  return { event: { ...wrapper.event, issue: { ...issue, thumbnailHdUrl: origin + issue.thumbnailHdUrl } } };
}

function unauthorized(reply: FastifyReply): FastifyReply {
  return reply.code(401).send({ message: 'Token inválido ou ausente' });
}

/**
 * Waits the fault's delay; false when the client gave up first (a request with a time limit), so
 * that a long delay holds nothing once nobody waits for the answer.
 */
function answerable(reply: FastifyReply, delayMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const gone = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      reply.raw.off('close', gone);
      resolve(true);
    }, delayMs);
    reply.raw.once('close', gone);
  });
}

export function registerObuRoutes(app: FastifyInstance, state: SimState): void {
  /** Plays the route's injected fault, if any; true when the fault has answered the request. */
  async function playFault(route: ObuRoute, reply: FastifyReply): Promise<boolean> {
    const fault = state.takeFault(route);
    if (!fault) return false;
    if (fault.delayMs && !(await answerable(reply, fault.delayMs))) {
      // Nobody to answer: the connection is gone, and nothing is sent on it.
      reply.hijack();
      return true;
    }
    if (fault.status === undefined && fault.body === undefined) return false;
    reply.code(fault.status ?? 200);
    if (fault.body === 'not-json') reply.type('text/html; charset=utf-8').send(NOT_JSON_BODY);
    else reply.send(fault.body ?? { message: 'Falha simulada' });
    return true;
  }

  const token = (request: FastifyRequest) => rawQueryParam(request.raw.url ?? '', 'authToken');

  app.get('/obu/configuration', async (_request, reply) => {
    if (await playFault('/obu/configuration', reply)) return reply;
    return state.config;
  });

  app.get('/obu/updates', async (request, reply) => {
    if (await playFault('/obu/updates', reply)) return reply;
    const account = state.accountForToken(token(request));
    if (!account) return unauthorized(reply);
    const since = rawQueryParam(request.raw.url ?? '', 'since_version');
    if (since === undefined || !/^\d+$/.test(since)) {
      return reply.code(400).send({ message: 'since_version must be a whole number' });
    }
    const origin = originOf(request);
    return state.eventsAfter(account, Number(since)).map((w) => withAbsoluteCover(w, origin));
  });

  app.get('/obu/userInfo', async (request, reply) => {
    if (await playFault('/obu/userInfo', reply)) return reply;
    const account = state.accountForToken(token(request));
    if (!account) return unauthorized(reply);
    return {
      user_href: account.userId,
      has_mixpanel: account.hasMixpanel,
      ...(account.accountMessage ? { account_message: account.accountMessage } : {}),
    };
  });

  app.post('/obu/forgotPassword', async (request, reply) => {
    if (await playFault('/obu/forgotPassword', reply)) return reply;
    const email = rawQueryParam(request.raw.url ?? '', 'forgot-password-email');
    if (!email) return reply.code(400).send({ message: 'forgot-password-email is missing' });
    if (!state.recordForgotPassword(email)) return reply.code(404).send({ message: 'E-mail não encontrado' });
    return { message: 'Enviamos as instruções para o seu e-mail' };
  });

  app.get('/obu/deactivate', async (request, reply) => {
    if (await playFault('/obu/deactivate', reply)) return reply;
    // The reader has usually signed out of the viewer already: the token stays valid until here.
    if (!state.deactivate(token(request))) return unauthorized(reply);
    return {};
  });
}
