// The service on one prepared database file, on a free loopback port that it prints.
import type { AddressInfo } from 'node:net';

import { buildApp } from '../../src/app.js';

const file = process.argv[2];
if (!file) throw new Error('Say which database file to serve.');
const app = buildApp({ db: file, settings: { scryptLog2N: 10, webDir: null } });
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${(app.server.address() as AddressInfo).port}\n`);
