/**
 * A small load balancer of the flows' own: HTTP to one back-end process, the
 * event socket to another while it listens and to the first once it does not,
 * as a balancer passes a refused connection on to the next process.
 */
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

export interface Proxy {
  origin: string;
  /** The port of the process each event socket went to, in order. */
  sockets: number[];
  close(): Promise<void>;
}

function upgradeRequest(request: IncomingMessage): string {
  const lines = [`${request.method} ${request.url} HTTP/1.1`];
  for (let i = 0; i < request.rawHeaders.length; i += 2) lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** Connects to the first port that takes the connection. */
function connectToFirst(ports: readonly number[]): Promise<{ port: number; upstream: Socket }> {
  return new Promise((resolve, reject) => {
    const attempt = (at: number) => {
      if (at >= ports.length) return reject(new Error('no back-end process takes the connection'));
      const upstream = connect(ports[at]!, '127.0.0.1');
      upstream.once('connect', () => resolve({ port: ports[at]!, upstream }));
      upstream.once('error', () => attempt(at + 1));
    };
    attempt(0);
  });
}

export async function startProxy(httpPort: number, socketPorts: readonly number[]): Promise<Proxy> {
  const sockets: number[] = [];
  const open = new Set<Duplex>();
  const server = createServer((request, response) => {
    const upstream = httpRequest(
      { host: '127.0.0.1', port: httpPort, method: request.method, path: request.url, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.writeHead(502).end());
    request.pipe(upstream);
  });
  server.on('upgrade', (request, client: Duplex, head: Buffer) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => client.destroy());
    connectToFirst(socketPorts).then(
      ({ port, upstream }) => {
        sockets.push(port);
        upstream.write(upgradeRequest(request));
        if (head.length > 0) upstream.write(head);
        upstream.pipe(client).pipe(upstream);
        upstream.on('error', () => client.destroy());
        upstream.on('close', () => client.destroy());
        client.on('close', () => upstream.destroy());
      },
      () => client.destroy(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sockets,
    async close() {
      open.forEach((client) => client.destroy());
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
