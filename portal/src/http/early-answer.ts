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
  if (socket) lingerOnClose(socket);
}

function lingerOnClose(socket: Socket): void {
  // Node's server calls destroySoon once a "Connection: close" answer is written; it
  // would then resume the socket to read and drop the unread body, which is what must
  // not reach the portal: nothing more is read from this connection.
  socket.destroySoon = () => {
    socket.pause();
    socket.resume = () => socket;
    socket.end();
  };
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}
