// `npm start`: the booking service and the app's dev server, with the service told what the dev
// server is: where the app runs (so that the cashier may be framed by it and return to it) and
// that its proxy may name the browser's host, scheme and path prefix.
import { concurrently } from 'concurrently';

const env = process.env;
/** The dev server's and the preview's ports, as vite.config.ts picks them. */
const appPorts = env.APP_PORT ? [env.APP_PORT] : ['5173', '4173'];
const origins = appPorts.flatMap((port) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`]);
const shared = {
  SERVICE_APP_ORIGINS: env.SERVICE_APP_ORIGINS ?? origins.join(','),
  // The dev server's proxy connects from this machine.
  SERVICE_TRUST_PROXY: env.SERVICE_TRUST_PROXY ?? 'loopback',
  PELORA_SERVICE_URL: env.PELORA_SERVICE_URL ?? `http://127.0.0.1:${env.SERVICE_PORT || '8787'}`,
};

const { result } = concurrently(
  [
    { command: 'npm:service', name: 'service', prefixColor: 'magenta', env: shared },
    { command: 'npm:dev', name: 'app', prefixColor: 'cyan', env: shared },
  ],
  { killOthersOn: ['failure', 'success'] },
);
result.then(
  () => process.exit(0),
  () => process.exit(1),
);
