/*
 * Relays TCP between clients and one server, so that a test can stall either direction and let it
 * go on later. Each accepted connection gets its own upstream socket and two lanes, one for client
 * bytes going up and one for server bytes coming down. Holding and releasing work on a whole
 * direction: they set the flag new lanes start from and switch the lanes already made.
 */
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

export type Direction = 'up' | 'down';

/**
 * A TCP front for one server whose links can hold back what travels one way, as a stalled mobile
 * network does, and deliver it all later: nothing is lost, only late.
 */
export interface HeldNetwork {
  url: string;
  hold(direction: Direction): void;
  release(direction: Direction): void;
  close(): Promise<void>;
}

class Lane {
  held = false;
  private readonly queue: Buffer[] = [];

  constructor(private readonly to: Socket) {}

  carry(chunk: Buffer): void {
    if (this.held) this.queue.push(chunk);
    else this.to.write(chunk);
  }

  release(): void {
    this.held = false;
    // splice(0) empties the queue as it hands over the chunks in arrival order, so a second
    // release sends nothing twice.
    for (const chunk of this.queue.splice(0)) this.to.write(chunk);
  }
}

export async function startHeldNetwork(serverUrl: string): Promise<HeldNetwork> {
  const target = new URL(serverUrl);
  const sockets = new Set<Socket>();
  const lanes: Record<Direction, Set<Lane>> = { up: new Set(), down: new Set() };
  const held: Record<Direction, boolean> = { up: false, down: false };
  const lane = (direction: Direction, to: Socket) => {
    const made = new Lane(to);
    // A link opened during a hold starts held too, or its bytes would slip past the stall.
    made.held = held[direction];
    lanes[direction].add(made);
    return made;
  };
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => socket.destroy());
    }
    const up = lane('up', upstream);
    const down = lane('down', client);
    client.on('data', (chunk) => up.carry(chunk));
    upstream.on('data', (chunk) => down.carry(chunk));
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hold(direction) {
      held[direction] = true;
      for (const each of lanes[direction]) each.held = true;
    },
    release(direction) {
      held[direction] = false;
      for (const each of lanes[direction]) each.release();
    },
    close: () =>
      new Promise<void>((resolve) => {
        // server.close calls back only once the connections have ended, so open sockets are
        // destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
