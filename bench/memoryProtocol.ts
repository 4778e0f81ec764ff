// Messages between the bench and the server child whose memory it measures (over the fork IPC channel).

export interface MemorySample {
  rss: number;
  heapUsed: number;
  sessions: number;
  observers: number;
}

/** a lock state written by the server itself, as its lock-report handler does */
export interface StateWrite {
  type: 'write';
  id: string;
  battery: number;
}

/** starts a CPU profile of the server, or stops it and writes it to `path` */
export type ProfileStep = { type: 'profile'; path?: string };

export type ToMemoryServer = { type: 'measure' } | StateWrite | ProfileStep | { type: 'stop' };

export type FromMemoryServer =
  | { type: 'ready'; url: string; echoUrl: string; tokens: string[] }
  | { type: 'written' }
  | { type: 'profiled' }
  | { type: 'memory'; sample: MemorySample }
  | { type: 'failed'; reason: string };

/** a lock state nobody views: its writes reach no client */
export const UNSEEN_STATE = 'state-unseen';
