// A bare live server in a process of its own, for tests that kill it: one method whose answer is
// new on every run, on the embedded store in STORE_DIR or, with DATABASE_URL, in STORE_SCHEMA.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import { z } from 'zod';
import type { Services } from '../../platform/methods';
import { defineMethod } from '../../platform/methods';
import { createLiveServer, LISTEN_BACKLOG } from '../../platform/server/liveServer';
import { openStore } from '../../platform/store';

const freshToken = defineMethod({
  name: 'answering.freshToken',
  args: z.object({}).strict(),
  run: () => randomUUID(),
});

const url = process.env.DATABASE_URL || undefined;
const store = await openStore(
  url ? { url, schema: process.env.STORE_SCHEMA } : { dataDir: process.env.STORE_DIR },
);
const live = createLiveServer({
  store,
  services: {} as Services,
  methods: [freshToken],
  publications: [],
  // a dead process's claims count as lost soon on a shared database
  methodLeaseMs: 1000,
});
const http = createServer((_req, res) => res.writeHead(404).end());
live.attach(http);
http.listen(Number(process.env.PORT), '127.0.0.1', LISTEN_BACKLOG, () => console.log('ready'));
process.once('SIGTERM', () => {
  void live
    .close()
    .then(() => store.close())
    .then(() => http.close(() => process.exit(0)));
});
