import { createHmac, timingSafeEqual } from 'node:crypto';

// Requests between the backend and the payment provider are signed with their shared secret:
// an HMAC-SHA256 of the exact body text, sent as hex in this header.
export const SIGNATURE_HEADER = 'x-provider-signature';

/** The signature of a body text. */
export function sign(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body, 'utf8').digest('hex');
}

/** Whether the signature belongs to the body; compares in constant time. */
export function verify(secret: string, body: string, signature: unknown): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return false;
  return timingSafeEqual(Buffer.from(sign(secret, body), 'hex'), Buffer.from(signature, 'hex'));
}

/** Sends a signed JSON request; resolves with the status and the parsed answer. */
export async function signedPost(
  secret: string,
  url: string,
  payload: unknown,
): Promise<{ status: number; body: unknown }> {
  const body = JSON.stringify(payload);
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: sign(secret, body) },
    body,
    signal: AbortSignal.timeout(10_000),
  });
  const text = await res.text();
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  return { status: res.status, body: parsed };
}
