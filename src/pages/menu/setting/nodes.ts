import { SystemConfiguration } from '../../../config/SystemConfiguration'
import { ref, type Ref } from 'vue'
import { onUnload } from '../../../platform/screen'
import { NodeError, probeEndpoint, type EndpointInUse, type NodeState } from '../../../config/customNodes'
import own from '../../../locale/own/settings'

type Texts = (typeof own)['en']

/** The line a node screen shows for a refused address; never the remote party's own words. */
export function nodeErrorText(e: unknown, o: Texts): string {
  if (!(e instanceof NodeError)) return o['unreachable-node']
  switch (e.code) {
    case 'not-allowed':
      return SystemConfiguration.isTest ? o.notAllowedTest : o.notAllowedLocal
    case 'wrong-chain':
      return o['wrong-chain']
        .replace('{got}', String(e.chainId ?? '?'))
        .replace('{want}', String(SystemConfiguration.constant.ethChainId))
    case 'unreachable':
    case 'unknown-service':
      return o['unreachable-node']
    default:
      return o[e.code]
  }
}

/** "Reachable · 42 ms · Block 1234", "Unreachable", or "Checking…" while no answer is in. */
export function nodeStateText(state: NodeState | undefined, o: Texts): string {
  if (!state) return o.checking
  if (!state.reachable) return o.unreachable
  const parts = [o.reachable]
  if (state.latencyMs !== undefined) parts.push(o.latency.replace('{n}', String(state.latencyMs)))
  if (state.height !== undefined) parts.push(o.height.replace('{n}', String(state.height)))
  return parts.join(' · ')
}

/** Live states by address, asked afresh on every call of `refresh`; answers of an earlier round are dropped. */
export function useNodeStates(): {
  states: Ref<Record<string, NodeState | undefined>>
  refresh(endpoints: EndpointInUse[]): void
} {
  const states = ref<Record<string, NodeState | undefined>>({})
  let round = 0
  function refresh(endpoints: EndpointInUse[]): void {
    const mine = ++round
    states.value = {}
    for (const endpoint of endpoints) {
      void probeEndpoint(endpoint).then((state) => {
        if (mine === round) states.value = { ...states.value, [stateKey(endpoint)]: state }
      })
    }
  }
  onUnload(() => round++)
  return { states, refresh }
}

export const stateKey = (endpoint: EndpointInUse): string => `${endpoint.kind} ${endpoint.url}`
