/**
 * An HTTP proxy between the app and the reference server that fails on demand:
 * refused connections, connections reset before or after the server did the work,
 * answers cut short, 502 and 503 answers of its own, slow answers, requests held
 * and never answered (a hang, or every one for a while: a black hole), and answers
 * that trickle in a byte at a time.
 */
import {
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';

export type Fault =
  | 'pass'
  | 'refuse'
  | 'reset-before'
  | 'reset-after'
  | 'cut'
  | 'bad-gateway'
  | 'unavailable'
  | 'slow'
  | 'hang'
  | 'trickle'
  | 'black-hole';

export const faults: readonly Fault[] = [
  'pass',
  'refuse',
  'reset-before',
  'reset-after',
  'cut',
  'bad-gateway',
  'unavailable',
  'slow',
  'hang',
  'trickle',
  'black-hole',
];

export interface ProxyOptions {
  host: string;
  port: number;
  /** Where the reference server listens. */
  upstream: { host: string; port: number };
}

/** Fault applied to each request: a fixed one, or one drawn per request. */
export type FaultPlan = Fault | (() => Fault);

export class FaultProxy {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  private plan: FaultPlan = 'pass';
  /** How long a slow answer is held back, at most. */
  slowMs = 4_000;
  /**
   * How long a black hole holds a connection, preflights included, before the network
   * drops it; a hang holds the request itself for good. Chromium does not cancel a
   * CORS preflight when its fetch is aborted, so six preflights held for good would
   * block the host until the connections die: only a black hole holds those, and the
   * network ends it.
   */
  blackHoleMs = 3_000;
  /** How often a trickling answer sends its next byte. */
  trickleMs = 5_000;
  /** Requests seen per fault, for the run's report. */
  readonly counts = new Map<Fault, number>();

  constructor(private readonly options: ProxyOptions) {}

  get url(): string {
    return `http://${this.options.host}:${this.options.port}`;
  }

  async start(): Promise<void> {
    if (this.server) return;
    const server = createServer((req, res) => this.handle(req, res));
    server.keepAliveTimeout = 2_000;
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port, this.options.host, () => resolve());
    });
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const socket of this.sockets) socket.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Sets what happens to the requests from now on; "refuse" closes the port itself. */
  async set(plan: FaultPlan): Promise<void> {
    this.plan = plan;
    if (plan === 'refuse') await this.stop();
    else await this.start();
  }

  private draw(): Fault {
    const fault = typeof this.plan === 'function' ? this.plan() : this.plan;
    this.counts.set(fault, (this.counts.get(fault) ?? 0) + 1);
    return fault;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const drawn = this.draw();
    // A hang or a trickle strikes the request itself, not its preflight (see blackHoleMs).
    const fault =
      req.method === 'OPTIONS' && (drawn === 'hang' || drawn === 'trickle') ? 'pass' : drawn;
    const socket = req.socket;
    switch (fault) {
      case 'refuse':
      case 'reset-before':
        req.resume();
        socket.resetAndDestroy();
        return;
      case 'bad-gateway':
        req.resume();
        res.writeHead(502, { 'content-type': 'text/html', 'access-control-allow-origin': '*' });
        res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
        return;
      case 'hang':
        // Accepted, read, and never answered: only the client's own deadline ends it.
        req.resume();
        return;
      case 'black-hole': {
        req.resume();
        const drop = setTimeout(() => socket.destroy(), this.blackHoleMs);
        socket.once('close', () => clearTimeout(drop));
        return;
      }
      case 'unavailable':
        req.resume();
        res.writeHead(503, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
        res.end('Service Unavailable');
        return;
      default:
        this.forward(req, res, fault);
    }
  }

  /** Sends the request on; the answer arrives whole, late, cut short or not at all. */
  private forward(req: IncomingMessage, res: ServerResponse, fault: Fault): void {
    const { upstream } = this.options;
    const out = request(
      {
        host: upstream.host,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: `${upstream.host}:${upstream.port}` },
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        let ended = false;
        answer.on('error', () => req.socket.destroy());
        // A server killed mid-answer: the client's connection breaks too, it never hangs.
        answer.on('close', () => {
          if (!ended) req.socket.destroy();
        });
        answer.on('end', () => {
          ended = true;
          const body = Buffer.concat(chunks);
          const send = () => {
            if (fault === 'reset-after') {
              req.socket.resetAndDestroy();
              return;
            }
            const headers = { ...answer.headers };
            delete headers['transfer-encoding'];
            headers['content-length'] = String(body.length);
            res.writeHead(answer.statusCode ?? 502, headers);
            if (fault === 'trickle') {
              res.flushHeaders();
              this.trickle(res, body);
              return;
            }
            if (fault === 'cut') {
              res.write(body.subarray(0, Math.floor(body.length / 2)));
              setTimeout(() => req.socket.destroy(), 20);
              return;
            }
            res.end(body);
          };
          if (fault === 'slow') setTimeout(send, 500 + Math.random() * this.slowMs);
          else send();
        });
      },
    );
    // The server is down: what a client meets then is a broken connection.
    out.on('error', () => req.socket.resetAndDestroy());
    req.pipe(out);
  }

  /** The headers at once, then the body one byte every few seconds. */
  private trickle(res: ServerResponse, body: Buffer): void {
    let at = 0;
    const drip = setInterval(() => {
      if (at >= body.length) {
        clearInterval(drip);
        res.end();
        return;
      }
      res.write(body.subarray(at, at + 1));
      at++;
    }, this.trickleMs);
    res.on('close', () => clearInterval(drip));
  }
}
