// Whether fixed loopback ports are free, checked by listening on them for a moment: a port that
// another process holds (another checkout's tests, a preview left running) is found at once,
// instead of a server that never starts or, worse, a test talking to someone else's backend.
import { createServer } from 'node:net';

/** Answers null when `port` on `host` can be listened on, else the error's code. */
function probe(port, host) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (error) => resolve(error.code ?? 'error'));
    server.listen(port, host, () => server.close(() => resolve(null)));
  });
}

/** The ports among `ports` that cannot be listened on, each with the reason. */
export async function takenPorts(ports, host = '127.0.0.1') {
  const answers = await Promise.all(
    ports.map(async (port) => ({ port, code: await probe(port, host) })),
  );
  return answers.filter((answer) => answer.code !== null);
}

/** The message for ports found taken, naming each. */
export function takenPortsMessage(taken, host = '127.0.0.1') {
  const list = taken.map(({ port, code }) => `${host}:${port} (${code})`).join(', ');
  return `port${taken.length > 1 ? 's' : ''} ${list} already in use`;
}

/**
 * Listens `server` (node:http or node:net) on a fixed `port`, failing at once with the port named
 * when it is taken; a server's 'error' event with nobody listening would otherwise leave the
 * caller waiting forever.
 */
export function listenOn(server, port, host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const failed = (error) =>
      reject(
        new Error(`cannot listen on ${host}:${port}: ${error.code ?? error.message}`, {
          cause: error,
        }),
      );
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      resolve(server);
    });
  });
}
