// Waits until every address given answers, for at most 60 s.
const urls = process.argv.slice(2)
const deadline = Date.now() + 60_000
for (const url of urls) {
  for (;;) {
    try {
      const res = await fetch(url)
      if (res.ok) break
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      console.error(`${url} did not answer within 60 s`)
      process.exit(1)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
}
