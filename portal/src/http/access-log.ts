import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pino from 'pino';
import type { LogLevel } from '../settings.js';
import { requestPath } from './paths.js';

/** Log bytes gathered before one write to stdout, and the longest a line waits. */
export const LOG_BUFFER_BYTES = 16 * 1024;
export const LOG_FLUSH_MS = 1000;

/**
 * The logger the command line starts the portal with: JSON lines on stdout at
 * `level`. The lines are written in batches of about LOG_BUFFER_BYTES rather
 * than one write per request, which cost a system call on every answer; a
 * line waits at most LOG_FLUSH_MS, and the rest is flushed when the process
 * exits, so only a hard kill can lose the last second of lines. A batch is
 * written in place: an asynchronous write hands it to the thread pool, and
 * waking a pool thread cost more than the write. Stdout that stops taking
 * lines therefore holds the portal up, as pino's own default does, rather
 * than letting unwritten lines pile up in memory.
 */
export function portalLogger(level: LogLevel, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return { level, stream: stream ?? new LineBatches(pino.destination({ dest: 1, sync: true, contentMode: 'buffer' })) };
}

type Destination = ReturnType<typeof pino.destination>;

/**
 * Gathers lines into batches before SonicBoom writes them (it deals with
 * partial writes, a full pipe and the exit). SonicBoom measures the whole
 * text it holds on every write it is given, so with its own batching each
 * line cost more than writing it; here a line is only kept in a list.
 */
export class LineBatches {
  private lines: string[] = [];
  private chars = 0;
  private closed = false;

  constructor(private readonly out: Destination) {
    out.once('close', () => (this.closed = true));
    setInterval(() => this.flush(), LOG_FLUSH_MS).unref();
    // Before pino's own exit handlers, which flush and end the destination.
    process.prependListener('beforeExit', () => this.flush());
    process.prependListener('exit', () => this.flushSync());
  }

  write(line: string): boolean {
    this.lines.push(line);
    // Characters, not bytes: only the moment of writing depends on it.
    this.chars += line.length;
    if (this.chars >= LOG_BUFFER_BYTES) this.flush();
    return true;
  }

  flush(): void {
    if (this.lines.length === 0 || this.closed) return;
    const bytes = Buffer.from(this.lines.join(''), 'utf8');
    this.lines = [];
    this.chars = 0;
    // As bytes: given text, SonicBoom turns it into bytes again after writing it.
    this.out.write(bytes as unknown as string);
  }

  flushSync(): void {
    this.flush();
    if (!this.closed) this.out.flushSync();
  }
}

/**
 * One line per answered request at info, written when the answer is sent.
 * Fastify's own request logging (two lines per request, with the full URL)
 * is off: the URL carries the signature, and the second line costs
 * throughput. The path goes without its query; bodies and headers are never
 * logged, so no token, password, code or signature reaches the log.
 *
 * The line is the one pino would write for `request.log.info({ ip, method,
 * path, status, ms }, 'request')`, put together here: pino's general
 * serialiser cost more than the rest of a cached answer's own work. It is
 * written from Fastify's log controller, which Fastify tells of every
 * finished answer anyway, rather than from an onResponse hook, whose runner
 * costs a few closures on every request.
 */
export class AccessLog extends LogController {
  private write: ((request: FastifyRequest, reply: FastifyReply) => void) | null = null;

  constructor() {
    super({ disableRequestLogging: true });
  }

  /** Starts the lines once the app's logger exists; none below info. */
  install(app: FastifyInstance): void {
    if (!['info', 'debug', 'trace'].includes(app.log.level)) return;
    const log = app.log as FastifyBaseLogger & Partial<Record<symbol, unknown>>;
    const stream = log[pino.symbols.streamSym] as { write(line: string): unknown } | undefined;
    const bindings = log[pino.symbols.chindingsSym];
    if (!stream || typeof bindings !== 'string') throw new Error('the access log needs a pino logger');
    const head = `{"level":${pino.levels.values.info},"time":`;
    this.write = (request, reply) => {
      stream.write(
        `${head}${Date.now()}${bindings},"reqId":${JSON.stringify(request.id)},"ip":${JSON.stringify(request.ip)},` +
          `"method":${JSON.stringify(request.method)},"path":${JSON.stringify(requestPath(request.url))},` +
          `"status":${reply.statusCode},"ms":${Math.round(reply.elapsedTime * 10) / 10},"msg":"request"}\n`,
      );
    };
  }

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    this.write?.(request, reply);
  }
}
