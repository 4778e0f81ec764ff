// Test doubles for the client: a scripted socket and a clock that only moves when told.
import { parse, stringify } from '../protocol/ejson';
import type { ClientMessage, ServerMessage } from '../protocol/messages';
import type { SocketFactory, SocketLike } from './connection';
import type { Clock, ClockTimer } from '../clock';

/**
 * Stands in for a WebSocket with its state numbers: 0 connecting, 1 open, 3 closed. The client
 * calls send and close; the test plays the server with open, receive and drop.
 */
export class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: ((event: any) => void) | null = null;
  onclose: ((event: any) => void) | null = null;
  onerror: ((event: any) => void) | null = null;
  onmessage: ((event: any) => void) | null = null;
  readonly sent: ClientMessage[] = [];

  constructor(readonly url: string) {}

  send(data: string): void {
    // Throws instead of dropping the message, so a client that sends before open() or after the
    // close fails its test.
    if (this.readyState !== 1) throw new Error('send on a socket that is not open');
    this.sent.push(parse(data) as ClientMessage);
  }

  /**
   * Does not call onclose; only drop() reports a closing to the client.
   */
  close(): void {
    this.readyState = 3;
  }

  // --- the server's side ---

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /**
   * A string is delivered exactly as given, so a test can send text that stringify would not
   * produce.
   */
  receive(message: ServerMessage | string): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : stringify(message) });
  }

  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }

  sentOf<M extends ClientMessage['msg']>(msg: M): Extract<ClientMessage, { msg: M }>[] {
    return this.sent.filter((m) => m.msg === msg) as Extract<ClientMessage, { msg: M }>[];
  }
}

/** A WebSocket constructor that records every socket it makes. */
export function fakeSockets(): { WebSocket: SocketFactory; sockets: FakeSocket[]; last(): FakeSocket } {
  const sockets: FakeSocket[] = [];
  class Recorded extends FakeSocket {
    constructor(url: string) {
      super(url);
      // Recorded on construction, so last() finds the socket while it is still connecting and the
      // test decides when it opens.
      sockets.push(this);
    }
  }
  return { WebSocket: Recorded, sockets, last: () => sockets[sockets.length - 1] };
}

export class ManualClock implements Clock {
  private time = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; fn: () => unknown }>();

  now(): number {
    return this.time;
  }

  monotonic(): number {
    return this.time;
  }

  setTimeout(fn: () => unknown, ms: number): ClockTimer {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, fn });
    return { id };
  }

  clearTimeout(timer: ClockTimer): void {
    this.timers.delete(timer.id);
  }

  /** delays from now of the timers still pending, soonest first */
  pending(): number[] {
    return [...this.timers.values()].map((t) => t.at - this.time).sort((a, b) => a - b);
  }

  /**
   * Runs the due timers in time order, searching afresh after each since a callback may set or
   * clear others. With a timer at 30 that sets itself again for 30, advance(100) runs it at 30, 60
   * and 90, then leaves the time at 100. Promises returned by callbacks are not awaited.
   */
  advance(ms: number): void {
    const target = this.time + ms;
    for (;;) {
      const due = [...this.timers.entries()]
        .filter(([, t]) => t.at <= target)
        .sort(([, a], [, b]) => a.at - b.at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      // Moved before the callback runs, so now() and new delays inside it count from the timer's
      // own due time, not from the target.
      this.time = due[1].at;
      due[1].fn();
    }
    this.time = target;
  }
}
