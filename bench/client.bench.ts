/**
 * The cost of one `axiosFromToken` round trip through the kit (form encoding,
 * credentials, envelope handling) against a bare `fetch` of the same request.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAll } from '../app/src/common/all';
import { createMemoryKit } from '../app/src/kit/memory';
import { createWebNetwork } from '../app/src/kit/web/network';
import { createWebFiles } from '../app/src/kit/web/files';

const ROUNDS = 3000;
const BODY = JSON.stringify({ code: 1, msg: 'ok', data: { money: 12.5, lev: 2 } });

/**
 * Runs one call after another, so the result is summed latency, not throughput. The bigint clock
 * counts nanoseconds; dividing by 1e6 gives milliseconds.
 */
async function time(rounds: number, run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export default async function clientBench(): Promise<void> {
  const server = createServer((request, response) => {
    // The body must be drained: without a reader the stream stays paused, `end` never fires and
    // the request is never answered.
    request.resume();
    request.on('end', () => response.writeHead(200, { 'content-type': 'application/json' }).end(BODY));
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const kit = createMemoryKit({ pages: [], entryPath: 'pages/index/index', storage: { vno: 42, token: 'bench-token' } });
  kit.network = createWebNetwork(createWebFiles());
  const all = createAll(kit, origin);

  const viaKit = () => all.axiosFromToken('POST', '/user/index', {});
  // Repeats by hand the `vno` and `token` stored in the kit above; change one and the other must
  // follow, or the two requests differ.
  const bare = () =>
    fetch(`${origin}/api/user/index`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer bench-token' },
      body: 'uid=42',
    }).then((response) => response.json());

  // Warm-up for both paths, its times thrown away, so that neither measured run pays for
  // compilation and first connections.
  await time(300, viaKit);
  await time(300, bare);
  const bareMs = await time(ROUNDS, bare);
  const kitMs = await time(ROUNDS, viaKit);
  server.close();

  // Milliseconds × 1000 / ROUNDS: 600 ms over 3000 rounds would print 200.0 µs.
  console.log(`bare fetch:      ${((bareMs * 1000) / ROUNDS).toFixed(1)} µs per round trip`);
  console.log(`axiosFromToken:  ${((kitMs * 1000) / ROUNDS).toFixed(1)} µs per round trip`);
  console.log(`ratio kit/bare:  ${(kitMs / bareMs).toFixed(2)}`);
}
