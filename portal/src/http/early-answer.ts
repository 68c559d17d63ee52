import type { Socket } from 'node:net';
import type { FastifyReply } from 'fastify';

/** How long a refused request's connection stays open after its answer. */
export const LINGER_MS = 2000;

/**
 * Makes the answer of a request whose body will not be read the last thing
 * on its connection, without losing it. Destroying the socket at once made
 * the kernel send a reset that could reach the client before it had read the
 * answer (the phone saw a network error instead of the message). So the
 * answer goes out with a FIN, the portal stops reading (the unread rest
 * waits in the kernel's bounded window, never in the portal's memory), and
 * the socket goes when the client closes or LINGER_MS have passed.
 */
export function closeAfterAnswer(reply: FastifyReply): void {
  reply.header('Connection', 'close');
  const socket = reply.raw.socket;
  if (!socket) return;
  halfCloseOnly(socket, () => {
    socket.pause();
    socket.resume = () => socket;
  });
  closeWithin(socket, LINGER_MS);
}

/** How much of a body over the limit is still read, and dropped, after its answer; and for how long. */
export const DRAIN_MAX_BYTES = 64 * 1024 * 1024;
export const DRAIN_MAX_MS = 10_000;

/**
 * Like `closeAfterAnswer`, for a body over the JSON limit, but the rest of
 * the body is read and dropped (never kept) before the connection closes. A
 * client that writes its whole request before it reads (many tools do) has
 * no reader while it writes: had the portal stopped reading, the reset sent
 * when the socket goes would have wiped the answer waiting unread in the
 * client's buffer. Up to DRAIN_MAX_BYTES or DRAIN_MAX_MS, whichever first.
 */
export function closeAfterDraining(reply: FastifyReply): void {
  reply.header('Connection', 'close');
  const socket = reply.raw.socket;
  if (!socket) return;
  halfCloseOnly(socket, () => undefined);
  let read = 0;
  const body = reply.request.raw;
  body.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read > DRAIN_MAX_BYTES) socket.destroy();
  });
  body.resume();
  socket.once('end', () => socket.destroy());
  closeWithin(socket, DRAIN_MAX_MS);
}

function halfCloseOnly(socket: Socket, beforeEnd: () => void): void {
  // Node's server calls destroySoon once a "Connection: close" answer is written; it
  // would destroy the socket as soon as the answer is flushed, with the client's
  // request still arriving: the reset that follows can wipe the answer. Only the
  // portal's side is closed here.
  socket.destroySoon = () => {
    beforeEnd();
    socket.end();
  };
}

function closeWithin(socket: Socket, ms: number): void {
  const timer = setTimeout(() => socket.destroy(), ms);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}
