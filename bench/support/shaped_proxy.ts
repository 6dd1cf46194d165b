// A proxy between Chromium and the hosts, so that every byte on the browser's side is counted
// (the service worker's own fetches too) and a link can be given a phone's latency and rate.
// Plain HTTP arrives as proxy requests, HTTPS as CONNECT tunnels whose bytes are the TLS on the wire.
import {
  Agent,
  createServer,
  request as forward,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

export interface LinkProfile {
  /** Round-trip time added, half on the way out and half on the way back. */
  latencyMs: number;
  bitsPerSecond: number;
}

/** One direction of a link: chunks leave one after another at its rate, then travel its delay. */
class OneWay {
  private freeAt = 0;

  constructor(
    private readonly profile: LinkProfile,
    private readonly deliver: (chunk: Buffer) => void,
  ) {}

  send(chunk: Buffer): void {
    const now = performance.now();
    this.freeAt =
      Math.max(now, this.freeAt) + (chunk.length * 8 * 1000) / this.profile.bitsPerSecond;
    setTimeout(() => this.deliver(chunk), this.freeAt + this.profile.latencyMs / 2 - now);
  }
}

function splice(client: Duplex, upstream: Duplex, profile: LinkProfile | null): void {
  if (profile === null) {
    client.pipe(upstream);
    upstream.pipe(client);
  } else {
    const out = new OneWay(profile, (chunk) => upstream.write(chunk));
    const back = new OneWay(profile, (chunk) => client.write(chunk));
    client.on('data', (chunk: Buffer) => out.send(chunk));
    upstream.on('data', (chunk: Buffer) => back.send(chunk));
  }
  const end = () => {
    client.destroy();
    upstream.destroy();
  };
  client.once('close', end).once('error', end);
  upstream.once('close', end).once('error', end);
}

export class ShapedProxy {
  private readonly sockets = new Map<Socket, number>();
  private closedBytes = 0;
  private baseline = 0;
  private readonly agent = new Agent({ keepAlive: true });
  private readonly server = createServer((incoming, outgoing) =>
    this.forwardPlain(incoming, outgoing),
  );

  /** `profileOf` gives the link to a `host:port`; null leaves it as fast as loopback is. */
  constructor(private readonly profileOf: (authority: string) => LinkProfile | null) {
    this.server.on('connection', (socket: Socket) => {
      this.sockets.set(socket, 0);
      socket.once('close', () => {
        this.closedBytes += this.bytesOf(socket);
        this.sockets.delete(socket);
      });
    });
    this.server.on('connect', (request: IncomingMessage, client: Socket, head: Buffer) =>
      this.tunnel(request, client, head),
    );
  }

  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Bytes both ways between the browser and the hosts since the last reset. */
  bytes(): number {
    let live = 0;
    for (const socket of this.sockets.keys()) live += this.bytesOf(socket);
    return this.closedBytes + live - this.baseline;
  }

  resetBytes(): void {
    this.baseline += this.bytes();
  }

  /** As when a phone comes back later: its connections are gone, and new ones pay their set-up. */
  dropConnections(): void {
    for (const socket of this.sockets.keys()) socket.destroy();
    this.agent.destroy();
  }

  close(): void {
    this.dropConnections();
    this.server.close();
  }

  // A tunnel's CONNECT exchange is the proxy's own and is not counted: a phone sends none.
  private bytesOf(socket: Socket): number {
    return socket.bytesRead + socket.bytesWritten - (this.sockets.get(socket) ?? 0);
  }

  private tunnel(request: IncomingMessage, client: Socket, head: Buffer): void {
    const authority = request.url!;
    const [host, port] = [
      authority.slice(0, authority.lastIndexOf(':')),
      authority.slice(authority.lastIndexOf(':') + 1),
    ];
    const upstream = connect(Number(port), host.replace(/^\[|\]$/g, ''), () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n', () => {
        this.sockets.set(client, client.bytesRead - head.length + client.bytesWritten);
        // What the browser sent after its CONNECT is the tunnel's first bytes.
        if (head.length > 0) client.unshift(head);
        splice(client, upstream, this.profileOf(authority));
      });
    });
    upstream.once('error', () => client.destroy());
  }

  private forwardPlain(incoming: IncomingMessage, outgoing: ServerResponse): void {
    const url = new URL(incoming.url!);
    const headers = { ...incoming.headers };
    delete headers['proxy-connection'];
    const upstream = forward(
      url,
      { method: incoming.method, headers, agent: this.agent },
      (answer) => {
        outgoing.writeHead(answer.statusCode!, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.once('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  }
}
