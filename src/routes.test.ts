/*
 * Checks that the named routes and the registered routes are the same set, with no path named
 * twice.
 */
import { describe, expect, it } from 'vitest'
import { ROUTE, ROUTES } from './routes'

describe('route names', () => {
  it('name every registered route exactly once', () => {
    const named = Object.values(ROUTE)
    expect(new Set(named).size).toBe(named.length)
    expect([...named].sort()).toEqual(ROUTES.map((r) => r.path).sort())
  })
})
