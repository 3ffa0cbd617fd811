import type { Server } from 'node:http';

/** A port the server could not take, told in terms of the setting that chose it. */
export class PortUnavailableError extends Error {
  constructor(
    readonly port: number,
    readonly setting: string,
    reason: 'in use' | 'not permitted',
    what: string,
  ) {
    super(
      reason === 'in use'
        ? `Port ${port} is already in use, so ${what} cannot listen on it. Stop the program that uses it, or set ${setting} to a free port.`
        : `Listening on port ${port} is not permitted for this user, so ${what} cannot start. Set ${setting} to a port above 1023.`,
    );
    this.name = 'PortUnavailableError';
  }
}

export interface ListenOptions {
  host?: string;
  /** The setting that chose the port, named in the failure message. */
  setting: string;
  /** What listens, for the failure message ("the local backend", "the application"). */
  what: string;
}

export function listenOn(server: Server, port: number, options: ListenOptions): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') {
        reject(new PortUnavailableError(port, options.setting, 'in use', options.what));
      } else if (error.code === 'EACCES') {
        reject(new PortUnavailableError(port, options.setting, 'not permitted', options.what));
      } else {
        reject(error);
      }
    };
    server.once('error', onError);
    server.listen(port, options.host ?? '127.0.0.1', () => {
      server.off('error', onError);
      const address = server.address();
      resolvePort(typeof address === 'object' && address ? address.port : port);
    });
  });
}
