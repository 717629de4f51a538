/*
 * Checks that lineBreakParts splits at each spelling of the break, keeps empty parts between
 * adjacent breaks and leaves other tags as text.
 */
import { describe, expect, it } from 'vitest'
import { lineBreakParts } from './markup'

describe('line-break mark-up', () => {
  it.each([
    ['one<br>two<BR/>three<br />four', ['one', 'two', 'three', 'four']],
    ['<br><br>', ['', '', '']],
    ['a <b>bold</b> <img src=x onerror=alert(1)><br>b', ['a <b>bold</b> <img src=x onerror=alert(1)>', 'b']],
    ['no breaks', ['no breaks']],
  ])('%s', (text, parts) => expect(lineBreakParts(text)).toEqual(parts))
})
