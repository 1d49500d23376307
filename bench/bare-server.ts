// A bare Fastify that answers GET /api/mobile/app with bytes from a file, kept in memory: what
// the definition request costs with nothing of the demo backend around it.
//
//   npx tsx bench/bare-server.ts <body file>
import fs from 'node:fs';

import Fastify from 'fastify';

const body = fs.readFileSync(process.argv[2]);
const app = Fastify();
app.get('/api/mobile/app', async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
app.listen({ port: 0, host: '127.0.0.1' }).then(
  (address) => console.log(`bare server on ${address}`),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
