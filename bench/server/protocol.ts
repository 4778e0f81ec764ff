// Messages between the bench and its server process (fork IPC, advanced serialization: dates survive).

export type ToBenchServer = { type: 'op'; id: number; op: string; args: unknown } | { type: 'stop' };

export type FromBenchServer =
  | { type: 'ready'; url: string; dataDir: string }
  | { type: 'answer'; id: number; value: unknown }
  | { type: 'failed'; id?: number; reason: string };
