// The back end of the simulated viewer: sign-in and sign-out, the folios of the reader's library,
// folio information by product id, and cover images.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { coverSvg } from '../covers.ts';
import { rawQueryParam } from '../rawQuery.ts';
import type { SimState } from '../state.ts';

/**
 * Sent as `code` in the JSON body beside the HTTP status; the folio routes reuse it when their
 * token is absent or unknown.
 */
const SIGN_IN_FAILED = -150;
const NO_SUCH_FOLIO = -550;

/**
 * An empty string counts as absent, so a body with token "" and both credentials still signs in by
 * password.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function registerViewerRoutes(app: FastifyInstance, state: SimState): void {
  // Reads the raw query so that a "+" in the token survives; a token already ended by `deactivate`
  // finds no account here.
  const accountOf = (request: FastifyRequest) =>
    state.accountForToken(rawQueryParam(request.raw.url ?? '', 'token'));

  app.post('/viewer/signin', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const token = text(body.token);
    const userName = text(body.userName);
    const password = text(body.password);
    if (!token && !(userName && password)) {
      return reply.code(400).send({ code: SIGN_IN_FAILED, message: 'Informe usuário e senha, ou um token' });
    }
    // A token wins over credentials sent with it and is handed back unchanged, while a password
    // sign-in issues a new one. The check above guarantees both credentials when there is no
    // token.
    const signIn = token ? state.signInWithToken(token) : state.signIn(userName!, password!);
    if (!signIn) {
      return reply.code(401).send({ code: SIGN_IN_FAILED, message: 'Usuário ou senha inválidos' });
    }
    return signIn;
  });

  // Signing out of the viewer leaves the token valid at the entitlement service, which the app's
  // deactivation after logout still needs.
  app.post('/viewer/signout', async () => ({}));

  app.get('/viewer/folios', async (request, reply) => {
    const account = accountOf(request);
    if (!account) return reply.code(401).send({ code: SIGN_IN_FAILED, message: 'Token inválido ou ausente' });
    return state.folios(account);
  });

  app.get('/viewer/folioInfo', async (request, reply) => {
    const account = accountOf(request);
    if (!account) return reply.code(401).send({ code: SIGN_IN_FAILED, message: 'Token inválido ou ausente' });
    const productId = rawQueryParam(request.raw.url ?? '', 'productId');
    // Only this account's folios are searched, so an id that was removed, or that no device can
    // read, answers 404 like an unknown one.
    const folio = productId === undefined ? undefined : account.folios.get(productId);
    if (!folio) return reply.code(404).send({ code: NO_SUCH_FOLIO });
    return [folio];
  });

  app.get<{ Params: { file: string }; Querystring: { preview?: string } }>(
    '/viewer/covers/:file',
    async (request, reply) => {
      const { file } = request.params;
      // "abc.svg" looks up product "abc"; a name without the suffix gets 404. Records outlive
      // removal from a library, so covers still answer until a reset.
      const record = file.endsWith('.svg') ? state.coverRecord(file.slice(0, -'.svg'.length)) : undefined;
      if (!record) return reply.code(404).send({ message: 'Capa não encontrada' });
      const preview = request.query.preview === '1';
      // A later publish can replace the record under the same id, so caches must revalidate before
      // reusing a cover.
      return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'no-cache').send(coverSvg(record, preview));
    },
  );
}
