import net from 'node:net';

// A TCP relay on loopback in front of a server, whose connections a test drops
// as a failing network or a dying balancer would.

export interface TcpRelay {
  /** The relay's own port: connect here instead of to the server. */
  port: number;
  /** Drops every open connection, with a reset when asked; `refuse` turns new ones away until restore(). */
  cut(options?: { reset?: boolean; refuse?: boolean }): void;
  restore(): void;
  close(): Promise<void>;
}

export async function tcpRelay(host: string, port: number): Promise<TcpRelay> {
  const open = new Set<net.Socket>();
  let refusing = false;
  const server = net.createServer((client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    const upstream = net.connect(port, host);
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', () => {});
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    cut({ reset = false, refuse = false } = {}) {
      refusing = refuse;
      for (const socket of open) {
        if (reset) socket.resetAndDestroy();
        else socket.destroy();
      }
    },
    restore() {
      refusing = false;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
