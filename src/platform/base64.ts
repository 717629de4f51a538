// Base64 by the browser's own codec, for the short byte strings of the key store, the password form and the
// fingerprint credential: the screens that open first (unlock) carry no encoding library. Decoding is strict:
// only the canonical text of some bytes is read, anything else is refused.

function binary(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return s
}

export const toBase64 = (bytes: Uint8Array): string => btoa(binary(bytes))

export const toBase64Url = (bytes: Uint8Array): string =>
  toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')

function decode(text: string, standard: string, encode: (b: Uint8Array) => string): Uint8Array<ArrayBuffer> {
  let bytes: Uint8Array<ArrayBuffer>
  try {
    bytes = Uint8Array.from(atob(standard), (c) => c.charCodeAt(0))
  } catch {
    throw new Error('not base64')
  }
  // atob forgives whitespace, missing padding and stray low bits; a re-encoding that differs shows any of them.
  if (encode(bytes) !== text) throw new Error('not canonical base64')
  return bytes
}

export const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => decode(text, text, toBase64)

export const fromBase64Url = (text: string): Uint8Array<ArrayBuffer> =>
  decode(text, text.replace(/-/g, '+').replace(/_/g, '/'), toBase64Url)
