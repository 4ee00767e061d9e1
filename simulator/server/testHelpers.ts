// Shared set-up of the server's unit tests: a server on a fresh state, reached through inject.
import type { FastifyInstance } from 'fastify';
import { createServer } from './app.ts';
import { SimState } from './state.ts';
import type { FeedEventWrapper } from './types.ts';

export const PASSWORD = 'test-password';
export const READER = 'leitor@kyn.demo';

export interface TestServer {
  app: FastifyInstance;
  state: SimState;
}

export function testServer(paths: { distDir?: string; simDistDir?: string } = {}): TestServer {
  const state = new SimState({ demoPassword: PASSWORD });
  const app = createServer({
    distDir: paths.distDir ?? '/nonexistent/dist',
    simDistDir: paths.simDistDir ?? '/nonexistent/dist-sim',
    quiet: true,
    state,
  });
  return { app, state };
}

/** Signs in through the viewer's back end and gives the token. */
export async function signIn(app: FastifyInstance, userName = READER): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/viewer/signin', payload: { userName, password: PASSWORD } });
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
  return response.json().token;
}

/** The change-feed request as the app builds it: the token goes in unencoded. */
export function updatesUrl(token: string, sinceVersion: number | string): string {
  return `/obu/updates?authToken=${token}&appId=br.com.kyn.app&appVersion=4.22.0&t=${Date.now()}&includeDates=true&platform=smartphone_android&since_version=${sinceVersion}`;
}

export async function feedPage(app: FastifyInstance, token: string, sinceVersion: number): Promise<FeedEventWrapper[]> {
  const response = await app.inject({ url: updatesUrl(token, sinceVersion) });
  if (response.statusCode !== 200) throw new Error(`updates failed: ${response.statusCode} ${response.body}`);
  return response.json();
}
