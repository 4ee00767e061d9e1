// Collector standing in for the analytics service at the client's API host (<origin>/analytics).
// It decodes and records events (/track), profile updates (/engage) and group updates (/groups),
// and answers the client's look-ups (/decide of older clients, /flags) with "nothing configured".
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { payloadsOf, wantsVerbose } from '../analyticsPayload.ts';
import type { SimState } from '../state.ts';

const RECORDED = ['track', 'engage', 'groups'] as const;
type Recorded = (typeof RECORDED)[number];

export function registerAnalyticsRoutes(app: FastifyInstance, state: SimState): void {
  function collect(kind: Recorded) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const query = request.query as Record<string, unknown>;
      const verbose = wantsVerbose(query, request.body);
      let payloads;
      try {
        payloads = payloadsOf(query, request.body);
        if (kind === 'track' && !payloads.every((p) => typeof p.event === 'string' && p.event !== '')) {
          throw new Error('Every event needs a name');
        }
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        return reply.code(400).send(verbose ? { status: 0, error: message } : '0');
      }
      for (const payload of payloads) state.recordAnalytics(kind, payload);
      return reply.send(verbose ? { status: 1, error: null } : '1');
    };
  }

  const both = ['GET', 'POST'] as const;
  for (const kind of RECORDED) {
    // The client addresses its endpoints with a trailing slash ("track/").
    app.route({ method: [...both], url: `/analytics/${kind}`, handler: collect(kind) });
    app.route({ method: [...both], url: `/analytics/${kind}/`, handler: collect(kind) });
  }

  const lookUps: Record<string, unknown> = {
    decide: { config: { enable_collect_everything: false }, notifications: [], feature_flags: [] },
    flags: { flags: {} },
  };
  for (const [name, answer] of Object.entries(lookUps)) {
    for (const url of [`/analytics/${name}`, `/analytics/${name}/`]) {
      app.route({ method: [...both], url, handler: async () => answer });
    }
  }
}
