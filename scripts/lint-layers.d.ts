/*
 * Types the plain-JavaScript layer rule so that TypeScript files can import it.
 */
import type { Rule } from 'eslint'

declare const plugin: { rules: { imports: Rule.RuleModule } }
export default plugin
export declare const LAYERS: Record<string, string[]>
export declare function layerOf(file: string): string | null
