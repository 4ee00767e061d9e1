// Settings of the simulator's server, from the environment.

/** The password of every demo account (SIM_DEMO_PASSWORD). */
export function demoPasswordSetting(env: NodeJS.ProcessEnv = process.env): string {
  return env.SIM_DEMO_PASSWORD || 'kyn12345';
}

/**
 * The origin the app's pages are served from when it is not the server's own address
 * (SIM_APP_ORIGIN, such as "http://192.168.0.10:8080" for a phone on the local network).
 */
export function appOriginSetting(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return env.SIM_APP_ORIGIN || undefined;
}
