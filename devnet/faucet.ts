// npm run faucet -- <chain> <address> [amount] [token]

export {}

const USAGE = `usage: npm run faucet -- <chain> <address> [amount] [token]
  chain    BTC | BTCTEST | ETH | TRX
  amount   decimal text in whole coins or tokens (default 1 BTC, 1 ETH, 1000 TRX, 100 tokens)
  token    a token symbol or contract address, or a TRC-10 id
the devnet is reached at DEVNET_URL (default http://127.0.0.1:8780)`

const CHAINS = ['BTC', 'BTCTEST', 'ETH', 'TRX']

/**
 * Returns the exit code: 0 when sent or when help was asked for, 2 for bad arguments, 1 when the
 * devnet is unreachable or refuses.
 */
async function main(argv: string[]): Promise<number> {
  if (argv.includes('-h') || argv.includes('--help')) {
    console.log(USAGE)
    return 0
  }
  const [chainArg, address, amount, token] = argv
  if (!chainArg || !address || argv.length > 4) {
    console.error(USAGE)
    return 2
  }
  const chain = chainArg.toUpperCase()
  if (!CHAINS.includes(chain)) {
    console.error(`unknown chain ${JSON.stringify(chainArg)}: use one of ${CHAINS.join(', ')}`)
    return 2
  }
  // Digits are needed on both sides of the point: 0.5 passes, while .5, 5., -1 and 1e3 do not. The
  // amount is sent on as text, so no digits are lost to floating point.
  if (amount !== undefined && !/^\d+(\.\d+)?$/.test(amount)) {
    console.error(`the amount must be decimal text such as 0.5, got ${JSON.stringify(amount)}`)
    return 2
  }
  const base = (process.env.DEVNET_URL ?? 'http://127.0.0.1:8780').replace(/\/$/, '')
  let res: Response
  try {
    // An omitted amount or token is undefined, which JSON.stringify leaves out of the body.
    res = await fetch(`${base}/devnet/faucet`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ chain, address, amount, token }),
      signal: AbortSignal.timeout(30_000),
    })
  } catch {
    console.error(`the devnet is not reachable at ${base}: start it with "npm run devnet"`)
    return 1
  }
  // A body that is not JSON becomes null and is reported as a refusal with the HTTP status.
  const answer = (await res.json().catch(() => null)) as Record<string, unknown> | null
  if (!res.ok || !answer) {
    console.error(
      `faucet refused: ${typeof answer?.error === 'string' ? answer.error : `HTTP ${res.status}`}`,
    )
    return 1
  }
  console.log(
    `sent ${answer.amount} ${answer.symbol} to ${answer.address} on ${answer.chain}: ${answer.txid}`,
  )
  return 0
}

process.exitCode = await main(process.argv.slice(2))
