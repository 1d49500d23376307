// Sends a dealer's push to every subscriber of an app through the running demo backend:
// `npm run push -- --app <appId> --message "..." [--path <featurePath>] [--server http://127.0.0.1:8787]`.
import { parseArgs } from 'node:util';

/**
 * Resolves to the exit code instead of exiting itself: 2 when an argument is missing, 1 when the
 * backend does not answer or refuses, 0 once the push is accepted.
 */
async function main(): Promise<number> {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: {
      app: { type: 'string' },
      message: { type: 'string' },
      path: { type: 'string', default: '' },
      server: { type: 'string' },
      port: { type: 'string' },
    },
    strict: true,
  });
  if (!values.app || !values.message) {
    console.error(
      'usage: npm run push -- --app <appId> --message "..." [--path <featurePath>] [--server URL | --port N]',
    );
    return 2;
  }
  // `--server` wins over `--port`, which wins over the PORT variable. Trailing slashes are cut so
  // that joining the path below never gives a double slash.
  const base = (values.server ?? `http://127.0.0.1:${values.port ?? process.env.PORT ?? '8787'}`).replace(
    /\/+$/,
    '',
  );
  const url = `${base}/demo/apps/${encodeURIComponent(values.app)}/push`;
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ message: values.message, path: values.path }),
    });
  } catch (err) {
    console.error(
      `The demo backend does not answer at ${base} (${(err as Error).message}). Start it with "npm run server".`,
    );
    return 1;
  }
  // A reply that is not JSON becomes an empty object, so the status is still reported below
  // instead of a parse error.
  const body = (await res.json().catch(() => ({}))) as {
    data?: { id: number; subscribers: number; delivered: number };
    message?: string;
  };
  if (!res.ok || !body.data) {
    console.error(`Push refused (${res.status}): ${body.message ?? 'no reason given'}`);
    return 1;
  }
  const { id, subscribers, delivered } = body.data;
  console.log(
    `Push ${id} sent to ${subscribers} subscriber(s) of ${values.app}; ${delivered} open web stream(s) received it.`,
  );
  return 0;
}

// `parseArgs` is strict and throws on an unknown option; inside an async function that becomes a
// rejection, which lands in the second handler and exits with 1.
main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(String((err as Error).message ?? err));
    process.exit(1);
  },
);
