// The HTTP side of a WebSocket upgrade to the relay: the site's own addresses, the request's
// headers, and the plain refusal of an upgrade that is not taken.
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

export interface Refusal {
  status: number;
  text: string;
}

export function headerOf(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** The site's own addresses: the page's origin and the Host it sends, by name and by number. */
export function siteOrigins(server: Server): { origins: string[]; hosts: string[] } {
  const { port } = server.address() as AddressInfo;
  const hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  return { hosts, origins: hosts.map((host) => `http://${host}`) };
}

/** Answers an upgrade that is not taken with a plain HTTP refusal and closes the socket. */
export function refuse(socket: Duplex, status: number, text: string): void {
  const body = Buffer.from(text);
  const reason = status === 401 ? 'Unauthorized' : status === 404 ? 'Not Found' : 'Forbidden';
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\n\r\n${body.toString()}`);
}
