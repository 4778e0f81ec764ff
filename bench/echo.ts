// The baseline: a bare `ws` server that sends every frame straight back.
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { within } from './sampling';

const ECHO_TIMEOUT_MS = 10_000;

export interface EchoServer {
  url: string;
  close(): Promise<void>;
}

export async function startEchoServer(): Promise<EchoServer> {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Passing isBinary on keeps text frames as text; the data arrives as a buffer and would
  // otherwise go back as binary.
  wss.on('connection', (socket) =>
    socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })),
  );
  await new Promise<void>((resolve) => wss.once('listening', resolve));
  const { port } = wss.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing the server does not disconnect its clients, so they are terminated first.
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}

export interface EchoClient {
  /** Sends the payload and settles when it comes back. */
  roundTrip(): Promise<void>;
  close(): void;
}

export async function openEchoClient(url: string, payload: string): Promise<EchoClient> {
  const socket = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let waiting: (() => void) | undefined;
  socket.on('message', () => {
    // The slot is emptied before waking the caller, so the next round trip finds it free.
    const wake = waiting;
    waiting = undefined;
    wake?.();
  });
  return {
    roundTrip() {
      // Replies carry no id to match them by, so a second call while one is pending is rejected.
      if (waiting) return Promise.reject(new Error('One echo at a time'));
      const back = new Promise<void>((resolve) => {
        waiting = resolve;
        socket.send(payload);
      });
      return within(back, ECHO_TIMEOUT_MS, 'the echo');
    },
    close: () => socket.close(),
  };
}
