/** Runs the tasks at most `limit` at a time; the results keep the tasks' order. The first rejection rejects. */
export async function pooled<T>(tasks: readonly (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results = new Array<T>(tasks.length)
  let next = 0
  const worker = async () => {
    while (next < tasks.length) {
      const i = next++
      results[i] = await tasks[i]()
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker))
  return results
}

/** Like `pooled`, but every task runs to its end; then the failure of the earliest task, if any, is thrown. */
export async function pooledInOrder<T>(tasks: readonly (() => Promise<T>)[], limit: number): Promise<T[]> {
  const settled = await pooled(
    tasks.map(
      (task) => () =>
        task().then(
          (value) => ({ ok: true as const, value }),
          (error: unknown) => ({ ok: false as const, error }),
        ),
    ),
    limit,
  )
  return settled.map((s) => {
    if (!s.ok) throw s.error
    return s.value
  })
}
