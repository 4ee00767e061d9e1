// The club's store page, as the app's start screen loads it into its frame: an empty form POST to
// the store address (a GET serves it too, for people trying it in a browser). The page speaks the
// app's window-message protocol with its parent: it reports that it has loaded, asks whether it
// runs inside the app, asks for the header's links, and ends the visit:
//
//   "Assinar"   signs in with the e-mail and password typed on the page, subscribes that account
//               (a real sign-in token from the server state) and ends with success, handing the
//               token and the e-mail over; wrong credentials get no token;
//   "Cancelar"  ends with failure and a message;
//   "voltar"    (the app's header) leaves the store with a failure without a message.
//
// The simulator serves the app and its store on one origin: the page accepts messages only from
// its parent on that origin and addresses its own there, never to any origin, since one of them
// carries a token.
import type { FastifyInstance } from 'fastify';
import type { SimState } from '../state.ts';

export const STORE_PAGE_PATH = '/store/kyn-clube/app-initial-access';
export const STORE_SUBSCRIBE_PATH = '/store/kyn-clube/subscribe';
/** The account the page suggests for the demonstration (its password is the demo password). */
export const STORE_DEMO_ACCOUNT = 'leitor@kyn.demo';

export const STORE_TEXTS = {
  title: 'kyn clube',
  offer: 'Escolha até 4 dadododa e leia todas as suas edições digitais. O 1º mês é grátis!',
  subscribe: 'Assinar',
  cancel: 'Cancelar',
  terms: 'Regulamento',
  successMessage: 'Assinatura confirmada! Boas leituras.',
  cancelMessage: 'Assinatura não concluída. Você pode assinar o kyn clube quando quiser.',
  subscribeFailed: 'Não foi possível concluir a assinatura. Tente novamente.',
  email: 'E-mail',
  password: 'Senha',
  signInFailed: 'E-mail ou senha incorretos.',
} as const;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A value as a script literal that cannot end the script element. */
function scriptLiteral(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

export function storePageHtml(account: string): string {
  const t = STORE_TEXTS;
  const config = {
    subscribePath: STORE_SUBSCRIBE_PATH,
    termsPath: `${STORE_PAGE_PATH}?utm_source=regulamento`,
    successMessage: t.successMessage,
    cancelMessage: t.cancelMessage,
    subscribeFailed: t.subscribeFailed,
    signInFailed: t.signInFailed,
  };
  return `<!doctype html>
<html lang="pt-br">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(t.title)}</title>
<style>
  body { margin: 0; font-family: sans-serif; color: #222; background: #fff; }
  main { padding: 24px 20px; max-width: 480px; margin: 0 auto; }
  h1 { color: #e4007c; margin: 0 0 12px; }
  .account { color: #666; font-size: 14px; }
  label { display: block; margin-top: 8px; font-size: 14px; }
  input { display: block; width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px; }
  button { display: block; width: 100%; margin: 12px 0; padding: 14px; font-size: 17px; border-radius: 6px; border: 1px solid #e4007c; }
  #assinar { background: #e4007c; color: #fff; }
  #cancelar { background: #fff; color: #e4007c; }
  #status { min-height: 1.2em; color: #b00020; }
</style>
</head>
<body>
<main>
  <h1>${escapeHtml(t.title)}</h1>
  <p>${escapeHtml(t.offer)}</p>
  <p class="account">Conta de demonstração: <span id="conta">${escapeHtml(account)}</span></p>
  <label for="email">${escapeHtml(t.email)}</label>
  <input id="email" type="email" autocomplete="username" value="${escapeHtml(account)}">
  <label for="senha">${escapeHtml(t.password)}</label>
  <input id="senha" type="password" autocomplete="current-password">
  <button id="assinar" type="button">${escapeHtml(t.subscribe)}</button>
  <button id="cancelar" type="button">${escapeHtml(t.cancel)}</button>
  <p><a id="regulamento" href="#">${escapeHtml(t.terms)}</a></p>
  <p id="status" role="status"></p>
</main>
<script>
(() => {
  const config = ${scriptLiteral(config)};
  const appOrigin = window.location.origin;
  const inApp = window.parent !== window;
  const status = document.getElementById('status');
  let ended = false;

  function send(message) {
    if (inApp) window.parent.postMessage(JSON.stringify(message), appOrigin);
  }
  function end(message) {
    ended = true;
    send(message);
  }

  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || event.origin !== appOrigin || ended) return;
    let data;
    try {
      data = JSON.parse(event.data);
    } catch {
      return;
    }
    if (data && data.status === 'true') send({ action: 'show_buttons', buttons: ['back', 'login'] });
    else if (data && data.action === 'back_button_clicked') end({ action: 'end_with_failure' });
  });

  document.getElementById('assinar').addEventListener('click', async () => {
    if (ended) return;
    status.textContent = '';
    send({ action: 'page_loading' });
    try {
      const credentials = { email: document.getElementById('email').value, password: document.getElementById('senha').value };
      const response = await fetch(config.subscribePath, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(credentials),
      });
      if (response.status === 401) {
        status.textContent = config.signInFailed;
        send({ action: 'page_loaded' });
        return;
      }
      if (!response.ok) throw new Error('subscription refused: ' + response.status);
      const account = await response.json();
      end({ action: 'end_with_success', message: config.successMessage, user_token: account.user_token, user_email: account.user_email });
    } catch (error) {
      status.textContent = config.subscribeFailed;
      send({ action: 'page_loaded' });
    }
  });

  document.getElementById('cancelar').addEventListener('click', () => {
    if (!ended) end({ action: 'end_with_failure', message: config.cancelMessage });
  });

  document.getElementById('regulamento').addEventListener('click', (event) => {
    event.preventDefault();
    send({ action: 'open_url', url: new URL(config.termsPath, window.location.href).href });
  });

  send({ action: 'page_loaded' });
  send({ action: 'verify_app' });
})();
</script>
</body>
</html>
`;
}

export function registerStoreRoutes(app: FastifyInstance, state: SimState, account: string = STORE_DEMO_ACCOUNT): void {
  app.route({
    method: ['GET', 'POST'],
    url: STORE_PAGE_PATH,
    handler: async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(storePageHtml(account)),
  });

  // The demo purchase: the reader signs in on the page first, and gets a new sign-in token of that
  // account, as the real store would give for the account it used. No credentials, no token.
  app.post(STORE_SUBSCRIBE_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const body = request.body as { email?: unknown; password?: unknown } | undefined;
    const email = typeof body?.email === 'string' ? body.email : '';
    const password = typeof body?.password === 'string' ? body.password : '';
    const signIn = email && password ? state.signIn(email, password) : undefined;
    if (!signIn) return reply.code(401).send({ message: 'E-mail ou senha incorretos.' });
    return reply.send({ user_token: signIn.token, user_email: signIn.userName });
  });
}
