/**
 * A throw-away HTTP server on a free loopback port for client tests: it records every requested
 * path and answers through a handler the test may swap.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/** Answers with the requested path, as JSON. */
export const echoPath: Handler = (request, response) => {
  response.setHeader('content-type', 'application/json');
  response.end(JSON.stringify({ path: request.url }));
};

export interface Loopback {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** Paths as they arrived, in order. */
  readonly requests: string[];
  handler: Handler;
  close(): Promise<void>;
}

export async function startLoopback(handler: Handler = echoPath): Promise<Loopback> {
  const requests: string[] = [];
  const loopback: Loopback = {
    origin: '',
    requests,
    handler,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((request, response) => {
    requests.push(request.url ?? '');
    loopback.handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(loopback, { origin: `http://127.0.0.1:${port}` });
}

/** An origin on which nothing listens: connecting to it is refused. */
export async function deadOrigin(): Promise<string> {
  const loopback = await startLoopback();
  await loopback.close();
  return loopback.origin;
}
