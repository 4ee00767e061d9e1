// Settings of the simulator's server, from the environment.

/** The password of every demo account (SIM_DEMO_PASSWORD). */
export function demoPasswordSetting(env: NodeJS.ProcessEnv = process.env): string {
  return env.SIM_DEMO_PASSWORD || 'kyn12345';
}
