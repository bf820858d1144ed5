// What the request/response log must never show: tokens, secret keys, signed file links.

export const LOG_MASK = '********';
const SECRET_KEYS = new Set([
  'password',
  'key',
  'token',
  'default_password',
  'refreshtoken',
  'pin_code',
  // The device's push token: whoever holds it can push to this phone.
  'fcm_registration_id',
]);

// A signed file link opens its file for anyone who holds it until it expires: a credential.
const SIGNATURE_PARAMS = /^(sig|signature|x-amz-signature|x-goog-signature|token|key)$/i;
const LINK_WITH_QUERY = /\b(https?:\/\/[^\s"'<>?#]+)\?([^\s"'<>#]*)/g;

/** `text` with the query of every signed link in it masked; the path stays for reading. */
export function maskSignedLinks(text: string): string {
  return text.replace(LINK_WITH_QUERY, (link: string, base: string, query: string) =>
    [...new URLSearchParams(query).keys()].some((k) => SIGNATURE_PARAMS.test(k))
      ? `${base}?${LOG_MASK}`
      : link,
  );
}

export function maskSecrets(value: unknown): unknown {
  if (typeof value === 'string') return maskSignedLinks(value);
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value))
      out[k] = SECRET_KEYS.has(k) ? LOG_MASK : maskSecrets(v);
    return out;
  }
  return value;
}

/** A body for the log: JSON with every secret masked; other text as it is. */
export function maskedBody(text: string): string {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return maskSignedLinks(text);
  }
  return typeof json === 'object' && json !== null
    ? JSON.stringify(maskSecrets(json))
    : maskSignedLinks(text);
}
