// The one line of the devnet's output meant for programs: its addresses as JSON after a fixed word.

export interface DevnetAddresses {
  ethUrl: string
  httpUrl: string
  wsUrl: string
}

const PREFIX = 'DEVNET '

export function addressLine(a: DevnetAddresses): string {
  return PREFIX + JSON.stringify({ ethUrl: a.ethUrl, httpUrl: a.httpUrl, wsUrl: a.wsUrl })
}

/** The addresses from the line, or null for any other line. */
export function readAddressLine(line: string): DevnetAddresses | null {
  if (!line.startsWith(PREFIX)) return null
  try {
    const v = JSON.parse(line.slice(PREFIX.length)) as Partial<DevnetAddresses>
    const ok = [v.ethUrl, v.httpUrl, v.wsUrl].every((u) => typeof u === 'string' && u !== '')
    return ok ? (v as DevnetAddresses) : null
  } catch {
    return null
  }
}
