// Pieces both live-path benchmarks share, so their bare baselines and figures are measured the same way.
import http from 'node:http';
import net from 'node:net';

export const freePort = () =>
  new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

export const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};

/**
 * A bare event stream on /stream; every other request's whole body goes to
 * onPost(req, res, body, broadcast), where broadcast writes one frame to every open stream.
 */
export function bareStreamServer(onPost) {
  const clients = new Set();
  const broadcast = (frame) => {
    for (const client of clients) client.write(frame);
  };
  return http.createServer((req, res) => {
    if (req.url === '/stream') {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      res.write('event: connected\ndata: {}\n\n');
      clients.add(res);
      req.on('close', () => clients.delete(res));
      return;
    }
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => onPost(req, res, body, broadcast));
  });
}
