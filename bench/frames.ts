// Measures read off a trace of the page's main thread: a long list's first frame, and the frames of a fixed
// scroll against a plain list of the same rows (a page the bench makes from the app's own rows).
import type { CDPSession, Page } from 'playwright-core'

export interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
}

/** Runs `work` under a trace of the given categories (none: no trace) and gives the events. */
async function traced<T>(page: Page, categories: string, work: (cdp: CDPSession) => Promise<T>) {
  const cdp = await page.context().newCDPSession(page)
  const events: TraceEvent[] = []
  if (!categories) {
    const result = await work(cdp)
    await cdp.detach()
    return { result, events }
  }
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])))
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' })
  let result: T
  try {
    result = await work(cdp)
  } finally {
    await cdp.send('Tracing.end')
    await complete
  }
  await cdp.detach()
  return { result, events }
}

function markOf(events: TraceEvent[], name: string): TraceEvent {
  const e = events.find((x) => x.name === name)
  if (!e) throw new Error(`the trace has no ${name} mark`)
  return e
}

const end = (e: TraceEvent) => e.ts + (e.dur ?? 0)

/** Time covered by the thread's top-level tasks between `from` and `to` (µs), overlaps counted once. */
export function busy(events: TraceEvent[], on: TraceEvent, from: number, to: number): number {
  const spans = events
    .filter((e) => e.ph === 'X' && e.cat === 'toplevel' && e.pid === on.pid && e.tid === on.tid)
    .map((e) => [Math.max(e.ts, from), Math.min(end(e), to)] as const)
    .filter(([a, b]) => b > a)
    .sort((a, b) => a[0] - b[0])
  let total = 0
  let reach = from
  for (const [a, b] of spans) {
    if (b <= reach) continue
    total += b - Math.max(a, reach)
    reach = b
  }
  return total
}

export interface FirstFrame {
  /** Opening to the end of the task that put the rows in the tree. */
  script: number
  /** All main-thread work from the opening to the end of the first frame's style and layout (not its paint). */
  work: number
}

/**
 * A screen's first frame, opened again with its code loaded: the script of the task that put its rows in the
 * tree, and with it the main-thread work up to the end of the style and layout of the frame that first paints
 * them, in ms. The page alone cannot see where its task ends, since Chromium may do the next frame's style,
 * layout and hover hit test before the animation-frame callbacks; the trace can.
 */
export async function firstFrame(page: Page, route: string, rows: string): Promise<FirstFrame> {
  const { events } = await traced(page, 'toplevel,blink.user_timing,devtools.timeline', () =>
    page.evaluate(`new Promise((resolve) => {
      const before = document.querySelectorAll(${JSON.stringify(rows)}).length
      performance.mark('bench:open')
      const seen = new MutationObserver(() => {
        if (document.querySelectorAll(${JSON.stringify(rows)}).length <= before) return
        seen.disconnect()
        performance.mark('bench:rows')
        requestAnimationFrame(() => setTimeout(() => { window.__telvara.router.back(); resolve() }, 50))
      })
      seen.observe(document.body, { childList: true, subtree: true })
      window.__telvara.router.open(${JSON.stringify(route)})
    })`),
  )
  return frameFigures(events)
}

export function frameFigures(events: TraceEvent[]): FirstFrame {
  const opened = markOf(events, 'bench:open')
  const rows = markOf(events, 'bench:rows')
  const main = events.filter((e) => e.pid === rows.pid && e.tid === rows.tid && e.ph === 'X')
  // The outermost piece of work that holds the rows mark: a task, or a microtask checkpoint outside one.
  const around = main
    .filter((e) => e.ts <= rows.ts && end(e) >= rows.ts)
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0]
  if (!around) throw new Error('the trace has no work around the rows mark')
  const taskEnd = end(around)
  const paint = main
    .filter((e) => (e.name === 'PrePaint' || e.name === 'Paint') && e.ts >= rows.ts)
    .sort((a, b) => a.ts - b.ts)[0]
  if (!paint) throw new Error('the trace has no paint after the rows mark')
  const frameEnd = main
    .filter(
      (e) => (e.name === 'UpdateLayoutTree' || e.name === 'Layout') && e.ts >= rows.ts && end(e) <= paint.ts,
    )
    .reduce((at, e) => Math.max(at, end(e)), taskEnd)
  return {
    script: (taskEnd - opened.ts) / 1000,
    work: busy(events, rows, opened.ts, frameEnd) / 1000,
  }
}

/** One frame at 60 Hz, the beat Chromium draws to here. */
export const VSYNC = 1000 / 60

export interface Scroll {
  /** Frame intervals while the list moved, ms, in whole vsyncs (from the animation frames' times). */
  frames: number[]
  /** Main-thread work a frame while it moved, ms. */
  work: number
}

// The fixed scroll: a wheel gesture of 6,000 px at 3,000 px a second.
const DISTANCE = 6000
const SPEED = 3000

/**
 * A fixed scroll of the element `scroller` with the pointer at (x, y): every frame's time and the scroll
 * position it showed, and the main thread's work over the frames in which the list moved.
 */
export async function scrollFrames(
  page: Page,
  scroller: string,
  x: number,
  y: number,
  trace = true,
): Promise<Scroll> {
  const sel = JSON.stringify(scroller)
  await page.evaluate(`(() => {
    const el = [...document.querySelectorAll(${sel})].pop()
    el.scrollTop = 0
    return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  })()`)
  const { result, events } = await traced(page, trace ? 'toplevel,blink.user_timing' : '', async (cdp) => {
    const at = (await page.evaluate(`(() => {
      const el = [...document.querySelectorAll(${sel})].pop()
      const seen = (window.__benchFrames = [])
      const tick = (t) => {
        if (window.__benchFrames !== seen) return
        seen.push([t, el.scrollTop])
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
      return performance.mark('bench:scroll').startTime
    })()`)) as number
    await cdp.send('Input.synthesizeScrollGesture', {
      x,
      y,
      yDistance: -DISTANCE,
      speed: SPEED,
      gestureSourceType: 'mouse',
      preventFling: true,
    })
    // A few frames more, so the last step is drawn.
    const seen = (await page.evaluate(`new Promise((resolve) => setTimeout(() => {
      const seen = window.__benchFrames
      window.__benchFrames = undefined
      resolve(seen)
    }, 200))`)) as [number, number][]
    return { at, seen }
  })
  const { at, seen } = result
  const moved = seen.map(([, top], i) => i > 0 && top !== seen[i - 1][1])
  const first = moved.indexOf(true)
  const last = moved.lastIndexOf(true)
  if (first < 0 || seen[last][1] < DISTANCE / 2)
    throw new Error(`the list did not scroll (${seen.length} frames)`)
  // In whole vsyncs: the animation-frame times jitter by a few tenths of a millisecond around the beat.
  const frames: number[] = []
  for (let i = first; i <= last; i++)
    frames.push(Math.max(1, Math.round((seen[i][0] - seen[i - 1][0]) / VSYNC)) * VSYNC)
  if (!trace) return { frames, work: NaN }
  // Page times to trace times through the mark made at a known page time.
  const mark = markOf(events, 'bench:scroll')
  const toTrace = (t: number) => mark.ts + (t - at) * 1000
  const work = busy(events, mark, toTrace(seen[first - 1][0]), toTrace(seen[last][0])) / 1000
  return { frames, work: work / frames.length }
}

/**
 * A page of the same rows as the screen on top, every one in the tree and drawn by the browser alone: the
 * screen's markup with its list's windowed rows replaced by all of them, collected by scrolling the list
 * through, with the app's stylesheets and no script.
 */
export async function plainPage(page: Page, route: string, list: string, rowHeight: number, count: number) {
  return (await page.evaluate(`(async () => {
    const route = ${JSON.stringify(route)}
    const host = [...document.querySelectorAll('[data-route="' + route + '"]')].pop()
    const list = host.querySelector(${JSON.stringify(list)})
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20)))
    const rows = new Map()
    host.scrollTop = 0
    await frame()
    await frame()
    for (;;) {
      const first = Math.round((parseFloat(list.style.paddingTop) || 0) / ${rowHeight})
      ;[...list.children].forEach((li, k) => rows.set(first + k, li.outerHTML))
      if (host.scrollTop + host.clientHeight >= host.scrollHeight - 1) break
      host.scrollTop += Math.floor(host.clientHeight / 2)
      await frame()
      await frame()
    }
    host.scrollTop = 0
    if (rows.size !== ${count} || !rows.has(0) || !rows.has(${count - 1}))
      throw new Error('collected ' + rows.size + ' rows of ${count}')
    const app = document.getElementById('app').cloneNode(true)
    const hosts = [...app.querySelectorAll('[data-route]')]
    const kept = hosts.filter((h) => h.getAttribute('data-route') === route).pop()
    for (const h of hosts) if (h !== kept) h.remove()
    kept.style.display = ''
    const copy = kept.querySelector(${JSON.stringify(list)})
    copy.style.paddingTop = ''
    copy.style.paddingBottom = ''
    copy.style.height = ''
    copy.innerHTML = [...rows.keys()].sort((a, b) => a - b).map((k) => rows.get(k)).join('')
    const head = [...document.querySelectorAll('link[rel="stylesheet"], style')].map((e) => e.outerHTML).join('')
    return '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' + head + '</head><body>' +
      app.outerHTML + '</body></html>'
  })()`)) as string
}
