// A bounded load: a fixed number of keep-alive connections, each sending its next request only when
// the last is answered, for a fixed time. Reply bodies are read and dropped, never decoded, so the
// client stays light beside a server on the same machine.
import http from 'node:http';

// What one load run sends.
export interface LoadPlan {
  url: string;
  // One body per connection: connection i sends bodies[i] again and again, unless `next` gives
  // each of its requests (counted from 0) a body of its own.
  bodies: string[];
  next?: (connection: number, round: number) => string;
  headers: Record<string, string>;
  durationMs: number;
  timeoutMs: number;
  // Whether a finished reply counts as the answer asked for.
  accept: (status: number, headers: http.IncomingHttpHeaders, bytes: number) => boolean;
}

// What a load run measured.
export interface LoadResult {
  latenciesMs: number[];
  // Each connection's first request: the one that found nothing built yet.
  firstLatenciesMs: number[];
  // Every request after the first round: the ones whose replies were built before.
  laterLatenciesMs: number[];
  errors: number;
  // How the errors came: an HTTP status, a short reply, or the network error's code.
  errorKinds: Record<string, number>;
  requests: number;
  bytes: number;
  elapsedMs: number;
}

/** The value below which `p` of the sorted values lie (nearest rank). */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(p * sorted.length)));
  return sorted[rank - 1] as number;
}

function once(
  agent: http.Agent,
  plan: LoadPlan,
  body: string,
): Promise<{ ok: boolean; bytes: number; kind: string }> {
  return new Promise((resolve) => {
    const request = http.request(
      plan.url,
      {
        method: 'POST',
        agent,
        headers: { ...plan.headers, 'content-length': Buffer.byteLength(body) },
        timeout: plan.timeoutMs,
      },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        response.on('end', () =>
          resolve({
            ok: plan.accept(response.statusCode ?? 0, response.headers, bytes),
            bytes,
            kind: `HTTP ${String(response.statusCode)} of ${String(bytes)} bytes`,
          }),
        );
        response.on('error', (error: NodeJS.ErrnoException) =>
          resolve({ ok: false, bytes, kind: error.code ?? error.message }),
        );
      },
    );
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ ok: false, bytes: 0, kind: error.code ?? error.message }),
    );
    request.end(body);
  });
}

/** Runs the plan and measures each request from its sending to the last byte of its reply. */
export async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const result: LoadResult = {
    latenciesMs: [],
    firstLatenciesMs: [],
    laterLatenciesMs: [],
    errors: 0,
    errorKinds: {},
    requests: 0,
    bytes: 0,
    elapsedMs: 0,
  };
  const started = performance.now();
  const end = started + plan.durationMs;
  // The first round ends when every connection's first reply has come.
  let firstLeft = plan.bodies.length;
  let firstRoundEnd = Infinity;
  await Promise.all(
    plan.bodies.map(async (body, connection) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      let first = true;
      for (let round = 0; performance.now() < end; round++) {
        const sent = performance.now();
        const { ok, bytes, kind } = await once(agent, plan, plan.next?.(connection, round) ?? body);
        const latency = performance.now() - sent;
        result.latenciesMs.push(latency);
        if (first) {
          result.firstLatenciesMs.push(latency);
          if (--firstLeft === 0) firstRoundEnd = performance.now();
        } else if (sent >= firstRoundEnd) result.laterLatenciesMs.push(latency);
        first = false;
        result.requests += 1;
        result.bytes += bytes;
        if (!ok) {
          result.errors += 1;
          // Replies of one status differ in size; one kind per status is enough to read.
          const key = kind.replace(/ of \d+ bytes$/, '');
          result.errorKinds[key] = (result.errorKinds[key] ?? 0) + 1;
        }
      }
      agent.destroy();
    }),
  );
  result.elapsedMs = performance.now() - started;
  result.latenciesMs.sort((a, b) => a - b);
  result.firstLatenciesMs.sort((a, b) => a - b);
  result.laterLatenciesMs.sort((a, b) => a - b);
  return result;
}
