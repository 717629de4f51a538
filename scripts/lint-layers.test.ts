/*
 * Feeds one-line modules to the layer rule through ESLint's RuleTester and checks which imports it
 * reports. Each case pairs a file name, which fixes the importing layer, with code whose import
 * path fixes the target. The tester must be handed vitest's functions before it runs, because it
 * registers its cases through them.
 */
import path from 'node:path'
import { RuleTester } from 'eslint'
import { describe, it } from 'vitest'
import layers from './lint-layers.js'

// Without these hooks the tester would look for global test functions, which are imported here
// instead.
RuleTester.describe = describe
RuleTester.it = it
RuleTester.itOnly = it.only

/**
 * The rule works on paths alone, so the probe files need not exist on disk.
 */
const src = (file: string) => path.resolve(import.meta.dirname, '..', 'src', file)
/**
 * No TypeScript parser is set, so the snippets must stay plain JavaScript modules.
 */
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } })

tester.run('layers/imports', layers.rules.imports, {
  valid: [
    { filename: src('utils/transfer/send.ts'), code: "import { CHAINS } from '../../chains'" },
    { filename: src('chains/btc/BtcUtil.ts'), code: "import { parseUnits } from '../units'" },
    { filename: src('chains/eth/index.ts'), code: "const engine = () => import('./EthUtil')" },
    { filename: src('pages/menu/wallet/index.vue'), code: "import { store } from '@/store/keys'" },
    { filename: src('screens.ts'), code: "const home = () => import('./pages/menu/wallet/index.vue')" },
    {
      filename: src('store/keys.ts'),
      code: "import { kv } from '../platform/storage'; import x from 'vue-x'",
    },
  ],
  invalid: [
    // the alias and dynamic imports are held to the same layers as relative ones
    { filename: src('store/probe.ts'), code: "import { EthUtil } from '@/chains/eth/EthUtil'", errors: 1 },
    {
      filename: src('store/probe.ts'),
      code: "export const p = () => import('../utils/WalletUtil')",
      errors: 1,
    },
    { filename: src('platform/probe.ts'), code: "export * from '../store/keys'", errors: 1 },
    {
      filename: src('chains/btc/probe.ts'),
      code: "import { WalletUtil } from '../../utils/WalletUtil'",
      errors: 1,
    },
    { filename: src('chains/probe.ts'), code: "import { ref } from 'vue'", errors: 1 },
    { filename: src('utils/probe.ts'), code: "import { ui } from '../platform/ui'", errors: 1 },
    {
      filename: src('components/probe.ts'),
      code: "import Home from '../pages/menu/wallet/index.vue'",
      errors: 1,
    },
  ],
})
