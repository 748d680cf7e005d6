import { STATUS_CODES } from 'node:http';

import { API_CONTENT_SECURITY_POLICY } from './security-headers';

// An answer written straight to the socket, for failures that come before Fastify has a request
// to answer through: the same envelope and the same headers as every other API answer.

export function rawAnswer(status: number, body: unknown): string {
  const text = JSON.stringify(body);
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(text)}`,
    'Connection: close',
    'Cache-Control: no-store',
    `Content-Security-Policy: ${API_CONTENT_SECURITY_POLICY}`,
    'X-Content-Type-Options: nosniff',
    'Referrer-Policy: no-referrer',
    '',
    text,
  ].join('\r\n');
}
