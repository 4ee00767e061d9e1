// Serves the built app with the simulator on one local port: PORT (default 8080), HOST
// (default 127.0.0.1).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app.ts';
import { DEMO_ACCOUNTS } from './fixtures/demo.ts';
import { demoPasswordSetting } from './settings.ts';

/**
 * Resolved from this module's own URL, so dist and dist-sim are found from any working directory.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Unset or empty PORT gives 8080. Text such as "abc" becomes NaN and stops the process below; 0
 * passes and lets the system pick a free port.
 */
const port = process.env.PORT ? Number(process.env.PORT) : 8080;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

const server = await startServer({
  port,
  host: process.env.HOST || '127.0.0.1',
  distDir: join(root, 'dist'),
  simDistDir: join(root, 'dist-sim'),
  quiet: process.env.SIM_QUIET === '1',
});

console.log(`Simulator serving the app at ${server.url}/`);
console.log(`Demo sign-in: ${DEMO_ACCOUNTS[0].email} / ${demoPasswordSetting()}`);
console.log(`Other demo accounts: ${DEMO_ACCOUNTS.slice(1).map((a) => a.email).join(', ')} (same password)`);

// With `once`, repeating the same signal meets Node's default handling and ends the process even
// while close is pending.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(() => process.exit(0), () => process.exit(1));
  });
}
