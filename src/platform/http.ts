/** Form fields in the order they are sent. */
export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

/** The one outcome of a request: the parsed JSON body, or a failure of any kind. */
export type HttpOutcome =
  | { ok: true; value: unknown }
  | { ok: false; reason: 'network' | 'timeout' | 'status' | 'not-json'; detail: string };

/** Form-encoded POST with a JSON reply. */
export interface Http {
  postForm(url: string, fields: FormFields, timeoutMs?: number): Promise<HttpOutcome>;
}

/** What a request waits for when its call has no time-out of its own. */
export const DEFAULT_TIMEOUT_MS = 120_000;

/** The body of a form-encoded request: brackets percent-encoded, spaces as "+". */
export function encodeForm(fields: FormFields): string {
  return new URLSearchParams(fields.map(([name, value]) => [name, value])).toString();
}

/** HTTP through the platform's fetch. */
export function fetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
  return {
    async postForm(url, fields, timeoutMs = DEFAULT_TIMEOUT_MS) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      let body: string;
      try {
        const response = await fetchImpl(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: encodeForm(fields),
          signal: controller.signal,
          credentials: 'omit',
          cache: 'no-store',
        });
        body = await response.text();
        if (!response.ok) return { ok: false, reason: 'status', detail: String(response.status) };
      } catch (error) {
        return controller.signal.aborted
          ? { ok: false, reason: 'timeout', detail: `${timeoutMs} ms` }
          : { ok: false, reason: 'network', detail: String(error) };
      } finally {
        clearTimeout(timer);
      }
      try {
        return { ok: true, value: JSON.parse(body) as unknown };
      } catch {
        return { ok: false, reason: 'not-json', detail: body.slice(0, 200) };
      }
    },
  };
}
