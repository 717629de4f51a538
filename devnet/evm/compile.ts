/*
 * Turns the Solidity sources in the contracts folder into ABI and creation code, keyed by contract
 * name. The sources are read and hashed first; a hit in the cache returns at once, while a miss
 * compiles, stores the result and returns it.
 */
import { createHash } from 'node:crypto'
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

export interface CompiledContract {
  abi: unknown[]
  bytecode: string /* 0x creation code */
}

interface SolcOutput {
  errors?: { severity: string; formattedMessage: string }[]
  contracts?: Record<string, Record<string, { abi: unknown[]; evm: { bytecode: { object: string } } }>>
}

const require = createRequire(import.meta.url)
const contractsDir = fileURLToPath(new URL('./contracts/', import.meta.url))
const cacheDir = fileURLToPath(new URL('../../node_modules/.cache/telvara-devnet/', import.meta.url))

const settings = {
  optimizer: { enabled: true, runs: 200 },
  outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object'] } },
}

// solc-js takes seconds to load, so its output is kept per source hash and a restart skips it.
export async function compileContracts(): Promise<Record<string, CompiledContract>> {
  // Sorting fixes the order in which sources is filled; JSON.stringify follows that order, so the
  // key does not depend on the directory listing.
  const files = (await readdir(contractsDir)).filter((f) => f.endsWith('.sol')).sort()
  const sources: Record<string, { content: string }> = {}
  for (const f of files) sources[f] = { content: await readFile(contractsDir + f, 'utf8') }
  const solcVersion = (require('solc/package.json') as { version: string }).version
  // Compiler version and settings are hashed too, so changing either one misses the old cache
  // file.
  const key = createHash('sha256').update(JSON.stringify({ solcVersion, settings, sources })).digest('hex')
  const cacheFile = `${cacheDir}evm-contracts-${key.slice(0, 32)}.json`
  try {
    return JSON.parse(await readFile(cacheFile, 'utf8')) as Record<string, CompiledContract>
  } catch {
    // not cached yet
  }

  const solc = require('solc') as { compile(input: string): string }
  const output = JSON.parse(
    solc.compile(JSON.stringify({ language: 'Solidity', sources, settings })),
  ) as SolcOutput
  // solc lists warnings here as well, and those do not stop the build.
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error')
  if (errors.length)
    throw new Error(`solidity compile failed:\n${errors.map((e) => e.formattedMessage).join('\n')}`)
  const result: Record<string, CompiledContract> = {}
  for (const file of Object.values(output.contracts ?? {})) {
    for (const [name, c] of Object.entries(file)) {
      // Interfaces and abstract contracts have no bytecode and are skipped. Names must be unique
      // across files, as a later contract replaces an earlier namesake.
      if (c.evm.bytecode.object) result[name] = { abi: c.abi, bytecode: '0x' + c.evm.bytecode.object }
    }
  }

  await mkdir(cacheDir, { recursive: true })
  // Parallel test workers may compile at once: write aside, then rename into place.
  const tmp = `${cacheFile}.${process.pid}.${Date.now()}.tmp`
  await writeFile(tmp, JSON.stringify(result))
  await rename(tmp, cacheFile)
  return result
}
