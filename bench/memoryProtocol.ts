// Messages between the bench and the server child whose memory it measures (over the fork IPC channel).

export interface MemorySample {
  rss: number;
  heapUsed: number;
  sessions: number;
  observers: number;
}

export type ToMemoryServer = { type: 'measure' } | { type: 'stop' };

export type FromMemoryServer =
  | { type: 'ready'; url: string; tokens: string[] }
  | { type: 'memory'; sample: MemorySample }
  | { type: 'failed'; reason: string };
