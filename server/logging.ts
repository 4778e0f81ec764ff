import pino, { type DestinationStream, type Logger as PinoLogger } from 'pino';
import { loggable, type Logger } from '../platform/server/wireErrors';

export type ServerLogger = PinoLogger;

export interface LogSettings {
  env: string;
  log: { level: string; format?: 'json' | 'pretty' };
}

/**
 * Fields never written out, wherever a caller puts them: credentials, and the personal data a
 * request or a method carries (phone numbers, ID numbers, a method's arguments).
 */
export const REDACTED_PATHS = [
  'authorization',
  'cookie',
  'password',
  'token',
  'secret',
  'phone',
  'idNumber',
  'args',
  'params',
  'body',
].flatMap((key) => [key, `*.${key}`, `*.headers.${key}`]);

const OMITTED_IN_LINE = new Set(['level', 'time', 'msg', 'pid', 'hostname', 'err', 'detail']);

/** One JSON log line as a short line for a terminal: time, level, message, then key=value. */
export function compactLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const time = typeof entry.time === 'string' ? entry.time.slice(11, 23) : '';
  const level = String(entry.level).toUpperCase();
  const fields = Object.entries(entry)
    .filter(([key]) => !OMITTED_IN_LINE.has(key))
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  const err = entry.err as { stack?: string } | undefined;
  const trailer = [entry.detail, err?.stack].filter((part) => typeof part === 'string');
  return [
    [time, level.padEnd(5), entry.msg ?? '', ...fields].join(' ').trimEnd(),
    ...trailer.map((part) => `    ${String(part).replaceAll('\n', '\n    ')}`),
  ].join('\n');
}

function compactStream(out: NodeJS.WritableStream): DestinationStream {
  return { write: (line: string) => void out.write(`${compactLine(line)}\n`) };
}

/**
 * The server's logger: JSON lines (ISO time, level name, message, fields) with the redacted paths
 * masked; outside production, unless `log.format` says `json`, a short readable line instead.
 */
export function createServerLogger(
  settings: LogSettings,
  out: NodeJS.WritableStream = process.stdout,
): ServerLogger {
  const format = settings.log.format ?? (settings.env === 'production' ? 'json' : 'pretty');
  return pino(
    {
      level: settings.log.level,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    },
    format === 'pretty' ? compactStream(out) : (out as DestinationStream),
  );
}

type Level = 'debug' | 'info' | 'warn' | 'error';

/**
 * The live-data platform's logger over the server's: `(fields, message)` goes through as it is,
 * `(message, ...details)` keeps the details (an error's stack) in `detail`.
 */
export function platformLogger(log: ServerLogger): Required<Logger> {
  const at =
    (level: Level) =>
    (...args: unknown[]): void => {
      const [first, ...rest] = args;
      if (first && typeof first === 'object' && !(first instanceof Error)) {
        log[level](first, typeof rest[0] === 'string' ? rest[0] : undefined);
        return;
      }
      const details = rest.map((part) => (typeof part === 'string' ? part : loggable(part)));
      const message = typeof first === 'string' ? first : loggable(first);
      if (details.length) log[level]({ detail: details.join(' ') }, message);
      else log[level](message);
    };
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}
