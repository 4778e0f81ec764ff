// A bare live server in a process of its own that stops on SIGTERM as the server program does: one
// slow method, the embedded store in memory, on PORT.
import { createServer } from 'node:http';
import { z } from 'zod';
import { defineMethod, type Services } from '../../platform/methods';
import { createLiveServer, LISTEN_BACKLOG } from '../../platform/server/liveServer';
import { openStore } from '../../platform/store';
import { createServerLogger, platformLogger } from '../../server/logging';
import { stopOnSignals } from '../../server/shutdown';

const slow = defineMethod({
  name: 'stopping.slow',
  args: z.object({ n: z.number() }).strict(),
  async run(_ctx, { n }) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    return n;
  },
});

const log = createServerLogger({ env: 'production', log: { level: 'info', format: 'json' } });
const store = await openStore({ memory: true });
const live = createLiveServer({
  store,
  services: {} as Services,
  methods: [slow],
  publications: [],
  log: platformLogger(log),
});
const http = createServer((_req, res) => res.writeHead(404).end());
live.attach(http);
http.listen(Number(process.env.PORT), '127.0.0.1', LISTEN_BACKLOG, () => console.log('ready'));
stopOnSignals(
  {
    async close() {
      await live.close();
      await new Promise((resolve) => http.close(resolve));
      await store.close();
    },
  },
  Number(process.env.GRACE_MS),
  log,
);
