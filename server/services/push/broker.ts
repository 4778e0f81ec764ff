import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from 'node:net';
import { timingSafeEqual } from 'node:crypto';
import { Aedes, type AuthenticateError } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';
import type { PhoneCredentials } from './credentials';

export const PUSH_TOPIC_PREFIX = 'pushService/';

export interface Credentials {
  userName: string;
  password: string;
}

export interface PushBrokerOptions {
  host: string;
  port: number;
  /** MQTT over WebSocket as well, on this port */
  wsPort?: number;
  /** checks a phone's own credential; its phone may subscribe only to that user's push topic */
  phones: PhoneCredentials;
  /** what the server's publisher signs in with: the only one allowed to publish */
  publisher: Credentials;
}

export interface PushBroker {
  port: number;
  wsPort?: number;
  close(): Promise<void>;
}

const same = (given: Buffer | string | undefined, expected: string): boolean => {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
};

const refused = (): AuthenticateError =>
  Object.assign(new Error('用户名或密码错误'), { returnCode: 4 }) as AuthenticateError;

/** One user's topic, exactly: "pushService/<user id>" without wildcards or deeper levels. */
const isUserTopic = (topic: string): boolean =>
  topic.startsWith(PUSH_TOPIC_PREFIX) && /^[^/#+]+$/.test(topic.slice(PUSH_TOPIC_PREFIX.length));

type Role = { kind: 'publisher' } | { kind: 'phone'; userId: string };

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
  const roles = new WeakMap<object, Role>();
  const broker = await Aedes.createBroker({
    authenticate(client, userName, password, done) {
      if (userName === options.publisher.userName && same(password, options.publisher.password)) {
        roles.set(client, { kind: 'publisher' });
        return done(null, true);
      }
      const userId = userName && password ? options.phones.verify(userName, password.toString()) : null;
      if (userId) {
        roles.set(client, { kind: 'phone', userId });
        return done(null, true);
      }
      done(refused(), false);
    },
    authorizePublish(client, packet, callback) {
      const allowed = client && roles.get(client)?.kind === 'publisher' && isUserTopic(packet.topic);
      callback(allowed ? null : new Error('不允许发布'));
    },
    authorizeSubscribe(client, subscription, callback) {
      const role = client ? roles.get(client) : undefined;
      const own = role?.kind === 'phone' && subscription.topic === PUSH_TOPIC_PREFIX + role.userId;
      // a refused topic is granted the failure code (128) and the connection stays
      callback(null, own && isUserTopic(subscription.topic) ? subscription : null);
    },
  });

  const tcp = createTcpServer(broker.handle);
  const port = await listen(tcp, options.port, options.host);

  let web: { http: HttpServer; wss: WebSocketServer } | undefined;
  let wsPort: number | undefined;
  if (options.wsPort !== undefined) {
    const http = createHttpServer();
    const wss = new WebSocketServer({ server: http });
    wss.on('connection', (socket, req) => broker.handle(createWebSocketStream(socket), req));
    wsPort = await listen(http, options.wsPort, options.host);
    web = { http, wss };
  }

  return {
    port,
    wsPort,
    async close() {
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
