// The load of the new-connection bench, in a process of its own so that its 200 clients do not
// delay the probe: each client keeps one connection open and asks for the next URL as soon as
// its answer is in. Prints the answer times (ms) of the open connections as one JSON line.
// npx tsx bench/http/load_clients.ts BASE_URL CLIENTS SECONDS URL...
import { Agent, get } from 'node:http';
import { performance } from 'node:perf_hooks';

const [base, clientText, secondsText, ...paths] = process.argv.slice(2);
const clients = Number(clientText);
const until = performance.now() + Number(secondsText) * 1000;
const agent = new Agent({ keepAlive: true, maxSockets: clients });
const { hostname, port } = new URL(base);

function answered(path: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    get({ hostname, port, path, agent }, (reply) => {
      reply.resume();
      reply.on('end', () =>
        reply.statusCode! < 400
          ? resolve(performance.now() - start)
          : reject(new Error(`${path}: ${reply.statusCode}`)),
      );
    }).on('error', reject);
  });
}

const times: number[] = [];
let failures = 0;
await Promise.all(
  Array.from({ length: clients }, async (_, client) => {
    for (let n = client; performance.now() < until; n++) {
      try {
        times.push(await answered(paths[n % paths.length]));
      } catch {
        failures++;
      }
    }
  }),
);
agent.destroy();
process.stdout.write(`${JSON.stringify({ times, failures })}\n`);
