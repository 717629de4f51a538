/*
 * Takes a probe screen through shows and hides while the test itself decides when, and in what
 * order, each opening is answered. The opener pushes one held promise to `answers` per call, so
 * the index into `answers` is the number of the showing, from 0. A settled promise reaches the
 * refs only after flushPromises, which is why it stands between settling and reading.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { useSecretWhileShown } from './useSecretWhileShown'
import { held, probeScreen, type Probe } from '../../test/screen-probe'

let probe: Probe<ReturnType<typeof useSecretWhileShown<string>>> | undefined
afterEach(() => probe?.wrapper.unmount())

function secretScreen(answers: ReturnType<typeof held<string>>[]) {
  return probeScreen(() =>
    useSecretWhileShown(
      () => {
        const answer = held<string>()
        answers.push(answer)
        return answer.promise
      },
      { where: 'test:secret' },
    ),
  )
}

describe('secret while shown', () => {
  it.each([
    ['arrives', (a: ReturnType<typeof held<string>>) => a.resolve('word word word')],
    ['fails', (a: ReturnType<typeof held<string>>) => a.reject(new Error('cannot open'))],
  ])('hidden before the answer %s: nothing is held or marked', async (_, settle) => {
    const answers: ReturnType<typeof held<string>>[] = []
    probe = secretScreen(answers)
    probe.show()
    probe.hide()
    // The hide has already raised the generation, so both the value and the error return before
    // touching a ref.
    settle(answers[0])
    await flushPromises()
    expect(probe.value.secret.value).toBeNull()
    expect(probe.value.unreadable.value).toBe(false)
  })

  it('opens on every show and forgets on every hide', async () => {
    const answers: ReturnType<typeof held<string>>[] = []
    probe = secretScreen(answers)
    probe.show()
    answers[0].resolve('first')
    await flushPromises()
    expect(probe.value.secret.value).toBe('first')
    probe.hide()
    expect(probe.value.secret.value).toBeNull()

    // Shown again: an answer of the earlier showing that comes late must not replace the new one.
    probe.show()
    probe.hide()
    probe.show()
    // Settled newest first: the three shows carry generations 1, 3 and 5, so 'third' (5) is kept
    // and 'second' (3) is dropped.
    answers[2].resolve('third')
    answers[1].resolve('second')
    await flushPromises()
    expect(probe.value.secret.value).toBe('third')
  })

  it('marks a secret that cannot be opened while shown, and clears the mark on the next show', async () => {
    const answers: ReturnType<typeof held<string>>[] = []
    probe = secretScreen(answers)
    probe.show()
    answers[0].reject(new Error('cannot open'))
    await flushPromises()
    expect(probe.value.unreadable.value).toBe(true)
    probe.hide()
    probe.show()
    // Read without a flush: reveal clears the mark before its first await, while the hide alone
    // leaves it set.
    expect(probe.value.unreadable.value).toBe(false)
  })
})
