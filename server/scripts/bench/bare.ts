// The baseline: a bare Node HTTP endpoint answering a small JSON object, as fast as Node goes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const body = '{"ok":true}';
const server = http.createServer((_request, response) => {
  response.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${(server.address() as AddressInfo).port}\n`);
});
