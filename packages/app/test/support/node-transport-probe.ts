// Node only (tests and tools): the browser bundle must never import this file.
import http, { type ClientRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { TransportEvents, TransportProbe } from '../../src/services/api-service';

/**
 * Reports each request's connection and sending from Node's own sockets, so that the API client tells
 * a connection that never comes up (TCP or, for https, the TLS handshake) from a server that is slow to
 * answer. Requests go out through Node's http and https modules directly (no redirects are followed:
 * the API never redirects).
 */
export class NodeTransportProbe implements TransportProbe {
  readonly reportsConnection = true;

  transportFor(events: TransportEvents): unknown {
    return {
      request(options: RequestOptions, onResponse: (response: IncomingMessage) => void): ClientRequest {
        const secure = options.protocol === 'https:';
        const request = (secure ? https : http).request(options, (response) => {
          events.answerProgress();
          onResponse(response);
        });
        let connected = false;
        let finished = false;
        const onConnected = (): void => {
          connected = true;
          events.connected();
          // A small body is handed over before the connection is up; it is sent once it is.
          if (finished) events.sent();
        };
        request.on('socket', (socket: Socket) => {
          if (isReady(socket, secure)) onConnected();
          else socket.once(secure ? 'secureConnect' : 'connect', onConnected);
        });
        request.on('finish', () => {
          finished = true;
          if (connected) events.sent();
        });
        return request;
      },
    };
  }
}

/** Whether a socket (new, or reused from the keep-alive pool) can carry the request already. */
function isReady(socket: Socket, secure: boolean): boolean {
  if (socket.connecting) return false;
  if (!secure) return true;
  // "unknown" until the handshake is done; null once the socket is closed.
  const protocol = (socket as TLSSocket).getProtocol?.();
  return typeof protocol === 'string' && protocol !== 'unknown';
}
