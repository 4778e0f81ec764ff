/*
 * Runs an MQTT broker inside the server over TCP and, when a WebSocket port is given, over that
 * too, with both feeding the same broker. Sign-in asks `access` for a role and remembers it per
 * connection; publish and subscribe checks and `disconnect` then work from that remembered role. A
 * change of access therefore reaches a running connection only when someone calls `disconnect`.
 */
import type { Logger } from '../../../platform/server/wireErrors';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from 'node:net';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { isKeypadCodeTopic, type PushAccess, type PushRole } from './pushAccess';

export { PUSH_TOPIC_PREFIX, type Credentials } from './pushAccess';

export interface PushBrokerOptions {
  host: string;
  port: number;
  /** MQTT over WebSocket as well, on this port */
  wsPort?: number;
  /** who may sign in: the server's publisher, and each phone with its own credential */
  access: PushAccess;
  log?: Logger;
}

export interface PushBroker {
  port: number;
  wsPort?: number;
  /** ends the connections whose sign-in matches */
  disconnect(match: (role: PushRole) => boolean): void;
  close(): Promise<void>;
}

/**
 * Return code 4 is MQTT 3.1.1's "bad user name or password".
 */
const refused = (): AuthenticateError =>
  Object.assign(new Error('用户名或密码错误'), { returnCode: 4 }) as AuthenticateError;

/**
 * Resolves with the port really bound, so asking for port 0 yields the one the system picked. A
 * failure to bind, such as a port in use, rejects.
 */
function listen(server: TcpServer | HttpServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

const closeServer = (server: TcpServer | HttpServer) =>
  new Promise<void>((resolve) => server.close(() => resolve()));

/** The embedded MQTT broker the phones' push plug-in connects to. */
export async function startPushBroker(options: PushBrokerOptions): Promise<PushBroker> {
  // Holds an entry from a successful sign-in until the connection ends or fails. A client without
  // one is passed to the access checks as undefined.
  const roles = new Map<Client, PushRole>();
  const { access } = options;
  const broker = await Aedes.createBroker({
    authenticate(client, userName, password, done) {
      access.signIn(userName, password?.toString()).then(
        (role) => {
          if (!role) return done(refused(), false);
          // The role is stored before `done` lets the client in, so its first publish or subscribe
          // already finds it.
          roles.set(client, role);
          done(null, true);
        },
        (e: Error) => {
          // A check that fails, say on a store error, refuses the client just as a wrong password
          // does; only the log tells them apart.
          (options.log ?? console).error('推送服务器登录检查失败', e.message);
          done(refused(), false);
        },
      );
    },
    authorizePublish(client, packet, callback) {
      const allowed = access.mayPublish(client ? roles.get(client) : undefined, packet.topic);
      // the broker keeps no code's digits: Z-Wave JS UI retains every value it publishes
      if (allowed && isKeypadCodeTopic(packet.topic)) packet.retain = false;
      callback(allowed ? null : new Error('不允许发布'));
    },
    authorizeSubscribe(client, subscription, callback) {
      const own = access.maySubscribe(client ? roles.get(client) : undefined, subscription.topic);
      // a refused topic is granted the failure code (128) and the connection stays
      callback(null, own ? subscription : null);
    },
  });

  broker.on('clientDisconnect', (client) => roles.delete(client));
  broker.on('clientError', (client) => roles.delete(client));

  const tcp = createTcpServer(broker.handle);
  const port = await listen(tcp, options.port, options.host);

  let web: { http: HttpServer; wss: WebSocketServer } | undefined;
  let wsPort: number | undefined;
  if (options.wsPort !== undefined) {
    const http = createHttpServer();
    const wss = new WebSocketServer({ server: http });
    // The stream wrapper makes a WebSocket look like a TCP socket to the broker, so the same
    // handlers apply.
    wss.on('connection', (socket, req) => broker.handle(createWebSocketStream(socket), req));
    wsPort = await listen(http, options.wsPort, options.host);
    web = { http, wss };
  }

  return {
    port,
    wsPort,
    disconnect(match) {
      // Entries are removed by the disconnect handler, not here; a Map may lose entries while it
      // is being iterated.
      for (const [client, role] of roles) if (match(role)) client.close();
    },
    async close() {
      // Order matters: a server's close callback waits for its open connections. WebSockets are
      // terminated first because `wss.close` leaves them open, and the broker closes its clients
      // before the TCP server is awaited.
      if (web) {
        for (const socket of web.wss.clients) socket.terminate();
        web.wss.close();
        await closeServer(web.http);
      }
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      await closeServer(tcp);
    },
  };
}
