// Test control (JSON), for browser tests and people trying things out. Unauthenticated: the
// server listens on the loopback address unless told otherwise.
//
//   POST   /__control/reset                 back to the seed
//   POST   /__control/route                 { route, delayMs?, status?, body?, times? }
//   DELETE /__control/route[?route=...]     clear one route's fault, or all
//   POST   /__control/feed                  { account, add?, modify?, remove? }
//   POST   /__control/library               { account, issues, titles?, prefix? } generated issues
//   POST   /__control/config                { toggles?, messages?, error_report_email? }
//   POST   /__control/pageSize              { pageSize }
//   GET    /__control/requests[?route=...]  recorded requests (URL with tokens masked, and time)
//   GET    /__control/deactivations
//   GET    /__control/forgotPassword        recorded password-reset addresses
//   GET    /__control/analytics             { events, profileUpdates, groupUpdates }
//   DELETE /__control/analytics
import type { FastifyInstance, FastifyReply } from 'fastify';
import { largeLibrary } from '../fixtures/large.ts';
import { maskSecrets } from '../rawQuery.ts';
import { SimStateError, type FeedChange, type SimState } from '../state.ts';

/** A generated library larger than this is refused, so a slip of the finger cannot exhaust memory. */
const MAX_GENERATED_ISSUES = 200_000;

type Body = Record<string, unknown>;

function bodyOf(body: unknown): Body {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

export function registerControlRoutes(app: FastifyInstance, state: SimState): void {
  /** Runs a state change; a refused one answers its status with the reason. */
  function apply(reply: FastifyReply, change: () => unknown): unknown {
    try {
      return change() ?? { ok: true };
    } catch (error) {
      if (!(error instanceof SimStateError)) throw error;
      return reply.code(error.status).send({ error: error.message });
    }
  }

  app.post('/__control/reset', async () => {
    state.reset();
    return { ok: true };
  });

  app.post('/__control/route', async (request, reply) => apply(reply, () => state.setFault(request.body)));

  app.delete<{ Querystring: { route?: string } }>('/__control/route', async (request) => {
    state.clearFault(request.query.route ?? (bodyOf(request.body).route as string | undefined));
    return { ok: true };
  });

  app.post('/__control/feed', async (request, reply) => {
    const { account, add, modify, remove } = bodyOf(request.body);
    if (typeof account !== 'string') return reply.code(400).send({ error: 'account (an e-mail) is required' });
    return apply(reply, () => {
      const events = state.publish(account, { add, modify, remove } as FeedChange);
      return { version: events[events.length - 1].event.version, events };
    });
  });

  app.post('/__control/library', async (request, reply) => {
    const { account, issues, titles, prefix } = bodyOf(request.body);
    if (typeof account !== 'string') return reply.code(400).send({ error: 'account (an e-mail) is required' });
    if (!Number.isInteger(issues) || (issues as number) < 1 || (issues as number) > MAX_GENERATED_ISSUES)
      return reply.code(400).send({ error: `issues must be a whole number from 1 to ${MAX_GENERATED_ISSUES}` });
    if (titles !== undefined && !(Number.isInteger(titles) && (titles as number) >= 1))
      return reply.code(400).send({ error: 'titles must be a whole number of at least 1' });
    if (prefix !== undefined && !(typeof prefix === 'string' && /^[a-z0-9.]+$/.test(prefix)))
      return reply.code(400).send({ error: 'prefix must hold lower-case letters, digits and dots' });
    return apply(reply, () => {
      const records = largeLibrary({ issues: issues as number, titles: titles as number | undefined, prefix: prefix as string | undefined });
      const events = state.publish(account, { add: records });
      return { version: events[events.length - 1].event.version, added: records.length };
    });
  });

  app.post('/__control/config', async (request, reply) => apply(reply, () => state.setConfig(request.body)));

  app.post('/__control/pageSize', async (request, reply) =>
    apply(reply, () => {
      state.setPageSize(bodyOf(request.body).pageSize);
      return { pageSize: state.pageSize };
    }),
  );

  // Tokens masked, as in the request log: the control API answers whoever can reach the port.
  app.get<{ Querystring: { route?: string } }>('/__control/requests', async (request) =>
    state.requestsFor(request.query.route).map((recorded) => ({ ...recorded, url: maskSecrets(recorded.url) })),
  );

  app.get('/__control/deactivations', async () => state.deactivations);
  app.get('/__control/forgotPassword', async () => state.forgotPasswordRequests);
  app.get('/__control/analytics', async () => state.analytics);
  app.delete('/__control/analytics', async () => {
    state.clearAnalytics();
    return { ok: true };
  });
}
