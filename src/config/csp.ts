// The Content-Security-Policy of the built app. Scripts and styles come from the app's own origin only (the
// page's inline style and its early tab-lock script by their hashes); nothing may frame it. Connections go to the
// app's origin, the endpoint set in use and https, because a user may name an https node of their own; images
// may also be https, since token pictures are remote.

export function endpointOrigins(urls: readonly string[]): string[] {
  const out = new Set<string>()
  for (const u of urls) {
    try {
      const { protocol, origin } = new URL(u)
      if (/^(https?|wss?):$/.test(protocol) && origin !== 'null') out.add(origin)
    } catch {
      // an unset or malformed endpoint adds nothing
    }
  }
  return [...out]
}

export function contentSecurityPolicy(options: {
  connect: readonly string[]
  styleHashes: readonly string[]
  scriptHashes: readonly string[]
}): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...options.scriptHashes.map((h) => `'sha256-${h}'`)]],
    ['style-src', ["'self'", ...options.styleHashes.map((h) => `'sha256-${h}'`)]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:']],
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'", ...endpointOrigins(options.connect), 'https:']],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['media-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['frame-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ]
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}

/** What only a response header can say: no page may frame the app. */
export const FRAME_POLICY = "frame-ancestors 'none'"
