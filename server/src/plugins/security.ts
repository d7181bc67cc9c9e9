import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The usual hardening headers for a JSON API (the ones helmet sends, with a policy that allows no content at
 * all, since no answer is a page), and no caching: answers hold patients' health data. Cross-origin reads
 * from the app stay governed by CORS; these headers only refuse embedding, sniffing and caching.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

async function securityHeaders(app: FastifyInstance): Promise<void> {
  // onRequest, so that every answer carries them: errors, 404 and preflights included.
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(SECURITY_HEADERS);
  });
}

export const security = fp(securityHeaders, { name: 'norvida-security-headers' });
