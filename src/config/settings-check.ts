import { PRODUCTION_SETTINGS } from './settings.ts'

/** Stops a production build that lacks a setting of the production endpoint set. */
export function requireProductionSettings(env: Record<string, string | undefined>): void {
  if (env.VITE_IS_TEST === 'true') return
  const missing = PRODUCTION_SETTINGS.filter((name) => !env[name])
  if (missing.length > 0) {
    throw new Error(
      `Production build refused: missing setting${missing.length > 1 ? 's' : ''} ${missing.join(', ')} ` +
        '(see README.md, "Settings"). Set them in the environment or in .env.production.local.',
    )
  }
}
