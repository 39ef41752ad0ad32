import type { Plugin } from 'vite';

/** Where the inline scripts' hashes go in each page's policy, filled in by the page start. */
export const INLINE_HASHES = '%INLINE_SCRIPT_HASHES%';

/** The policy's text: scripts from the app only, data from the app and the school server. */
export function policyText(baseUrl: string): string {
  const server = baseUrl ? ` ${new URL(baseUrl).origin}` : '';
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${INLINE_HASHES}`,
    "worker-src 'self'",
    `connect-src 'self'${server}`,
    `img-src 'self' blob: data:${server}`,
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** Each page carries its Content-Security-Policy, as a meta tag at the head's start. */
export function contentSecurityPolicy(baseUrl: string): Plugin {
  const policy = policyText(baseUrl);
  return {
    name: 'brimtide-csp',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}
