// Server settings from the command line and the environment.
import path from 'node:path';
import { parseArgs } from 'node:util';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  reset: boolean;
  webDir?: string;
  publicUrl?: string;
  log: boolean;
}

export function readSettings(argv: string[], env: NodeJS.ProcessEnv): Settings {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      reset: { type: 'boolean', default: false },
      web: { type: 'string' },
      'public-url': { type: 'string' },
      log: { type: 'boolean', default: false },
    },
    strict: true,
  });
  const portText = values.port ?? env.PORT ?? '8787';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${portText}`);
  const web = values.web ?? env.QO_WEB_DIR;
  return {
    port,
    host: values.host ?? env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(values.data ?? env.QO_DATA_DIR ?? './.data'),
    reset: values.reset === true,
    webDir: web ? path.resolve(web) : undefined,
    publicUrl: values['public-url'] ?? env.QO_PUBLIC_URL,
    log: values.log === true || env.QO_LOG === '1',
  };
}
