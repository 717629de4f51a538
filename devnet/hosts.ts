// Every devnet server answers only requests addressed to a loopback name. A page on another site could
// otherwise rebind its own name to 127.0.0.1 and talk to the devnet as if it were that site.
const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i

export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '')
  return LOOPBACK.test(name)
}
