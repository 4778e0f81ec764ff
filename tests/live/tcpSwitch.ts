import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

/**
 * A TCP front for several servers, as a load balancer is: each new connection goes to the first
 * target that accepts it, in order; the two sides close together.
 */
export interface TcpSwitch {
  port: number;
  close(): Promise<void>;
}

function pipeTo(client: Socket, targets: number[], from = 0): void {
  if (from >= targets.length) {
    client.destroy();
    return;
  }
  const upstream = connect(targets[from], '127.0.0.1');
  let connected = false;
  upstream.once('connect', () => {
    connected = true;
    client.pipe(upstream).pipe(client);
    client.resume();
  });
  upstream.on('error', () => {
    if (!connected) pipeTo(client, targets, from + 1);
  });
  upstream.on('close', () => connected && client.destroy());
  client.on('close', () => upstream.destroy());
}

export async function startTcpSwitch(targets: number[]): Promise<TcpSwitch> {
  const sockets = new Set<Socket>();
  const server: Server = createServer({ pauseOnConnect: true }, (client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => client.destroy());
    pipeTo(client, targets);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
