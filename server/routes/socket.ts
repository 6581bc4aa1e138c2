/*
 * Registers each connection with the hub, which returns the id under which its messages and its
 * end are reported.
 */
import type { FastifyInstance } from 'fastify';
import { SOCKET_PATH } from '../../src/common/contract/socket';
import { MESSAGES, refusal } from '../http';
import type { SocketHub } from '../services/socket';

/** The notification socket on its path; a plain request there is not found, as anywhere else. */
export function socketRoute(app: FastifyInstance, hub: SocketHub): void {
  app.route({
    method: 'GET',
    url: SOCKET_PATH,
    handler: (_request, reply) => reply.code(404).send(refusal(MESSAGES.notFound)),
    wsHandler: (socket) => {
      const clientId = hub.open({
        send: (text) => socket.send(text),
        close: (code, reason) => socket.close(code, reason),
      });
      socket.on('message', (data, isBinary) => {
        // Binary frames are dropped; text arrives as raw bytes and is decoded first.
        if (!isBinary) hub.receive(clientId, data.toString());
      });
      socket.on('close', () => hub.drop(clientId));
      // A close follows an error, so the hub can be told twice about one id.
      socket.on('error', () => hub.drop(clientId));
    },
  });
  app.addHook('onReady', async () => hub.start());
  app.addHook('onClose', async () => hub.stop());
}
