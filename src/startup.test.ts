/*
 * Runs the launch checks against a local HTTP server that gives prepared answers and records what
 * was asked. A case sets answers by path, launches with a fake dialog and runtime that write into
 * shared variables, then compares prompts, opened addresses, quits and log lines. Those variables
 * are reset before each case, and the module under test is loaded only after the server's address
 * is in the environment.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setLogSink, type LogSink } from './platform/log'
import type * as StartupModule from './startup'
import { byPath, startRecordingServer, type Answer, type RecordingServer } from '../test/recording-server'

let answers: Record<string, Answer> = {}
let server: RecordingServer
let startup: typeof StartupModule
const requested = () => server.seen.map((r) => r.path)

beforeAll(async () => {
  // `byPath` gets a function, not the object, because each case starts with a new `answers`
  // object. A path with no entry gets the 404.
  server = await startRecordingServer(byPath(() => answers, { status: 404, body: '{"code":404}' }))
  process.env.VITE_TEST_SERVER_URL = server.url
  // The import at the top is type-only and loads nothing, so this is where the module first runs,
  // with the server's address already set.
  startup = await import('./startup')
})

afterAll(() => server.close())

const TEXTS = { updateTitle: 'T', updateMsg: 'M', mainInfo: 'Blocked', Confirm: 'OK' }
const json = (data: unknown) => ({ body: JSON.stringify({ code: 200, msg: 'ok', data }) })

let modals: { title?: string; content: string; confirmText: string }[]
let opened: string[]
let quits: number
let logged: string[]
let restoreSink: LogSink

// texts null: the catalogue of the current language
function launch(confirm: boolean, texts: Record<string, string> | null = TEXTS) {
  // No `api` is passed, so requests go through the real client to the server. `texts` is left out
  // when null, not set to undefined: the spread over the defaults would let an undefined value
  // replace the catalogue lookup.
  return startup.runStartupChecks({
    ui: {
      showModal: (o) => {
        modals.push(o)
        return Promise.resolve({ confirm })
      },
    },
    runtime: {
      // The installed build that the version tables are measured against: 116 is the latest, 117
      // is newer.
      versionCode: () => 116,
      platformName: () => 'android',
      openURL: (url) => void opened.push(url),
      quit: () => void quits++,
    },
    ...(texts ? { texts: () => texts } : {}),
  })
}

async function launchAndSettle(confirm: boolean, texts: Record<string, string> | null = TEXTS) {
  const { version, region } = launch(confirm, texts)
  // Neither promise rejects, so a failing answer still reaches the case's own expectations.
  await Promise.all([version, region])
}

beforeEach(() => {
  // Keeps the region check off by default, so version cases see no dialog but their own. The
  // version path has no default answer; its 404 ends as 'unknown' without a prompt.
  answers = { '/api/home/getConfig': json({ value: 'N' }) }
  server.seen.length = 0
  modals = []
  opened = []
  quits = 0
  logged = []
  // `setLogSink` hands back the sink it replaces, which is kept to be put back after the case.
  restoreSink = setLogSink((level, line) => void logged.push(`${level} ${line}`))
})

afterEach(() => void setLogSink(restoreSink))

describe('version check', () => {
  const URL_ = 'https://telvara.app/download/telvara-1.1.7.apk'

  // The second column is the number of prompts. For 117, `116 >= 117` is false and an https
  // address makes the offer; 116.5 and '117.0' do not count as whole numbers, so they are never
  // compared with the installed build.
  it.each([
    ['equal', 0, json({ versionId: 116, appUrl: URL_ })],
    ['newer', 1, json({ versionId: 117, appUrl: URL_ })],
    ['newer, as whole-number text', 1, json({ versionId: '117', appUrl: URL_ })],
    ['older', 0, json({ versionId: 115, appUrl: URL_ })],
    ['not whole', 0, json({ versionId: 116.5, appUrl: URL_ })],
    ['decimal text', 0, json({ versionId: '117.0', appUrl: URL_ })],
    ['not a number', 0, json({ versionId: 'latest', appUrl: URL_ })],
    ['absent', 0, json({ appUrl: URL_ })],
    ['without an address', 0, json({ versionId: 117 })],
    ['with a script address', 0, json({ versionId: 117, appUrl: 'javascript:alert(1)' })],
    ['with a plain-http address', 0, json({ versionId: 117, appUrl: 'http://example.com/telvara.apk' })],
    ['without data', 0, { body: '{"code":500,"msg":"later"}' }],
    ['refused', 0, { status: 503, body: '{"code":503}' }],
    ['not JSON', 0, { body: 'upgrade!' }],
  ])('%s: %i prompts', async (_, prompts, answer) => {
    answers['/api/home/versionUpgrade'] = answer
    // Confirming means an address that slipped through would show up in `opened` as well as in
    // `modals`.
    await launchAndSettle(true)
    // Answers are keyed by the bare path, while the recorded path keeps its query.
    expect(requested()).toContain('/api/home/versionUpgrade?appId=android')
    expect(modals).toEqual(prompts ? [{ title: 'T', content: 'M', confirmText: 'OK' }] : [])
    expect(opened).toEqual(prompts ? [URL_] : [])
  })

  it.each([
    ['the installed build is the newest', json({ versionId: 116, appUrl: URL_ }), { kind: 'latest' }],
    ['a newer one is offered', json({ versionId: 117, appUrl: URL_ }), { kind: 'newer', appUrl: URL_ }],
    [
      'a newer one without a safe address',
      json({ versionId: 117, appUrl: 'http://x/y' }),
      { kind: 'unknown' },
    ],
    ['no answer', { status: 503, body: '{"code":503}' }, { kind: 'unknown' }],
  ])('%s: the launch keeps what it found for the about screen', async (_, answer, kind) => {
    answers['/api/home/versionUpgrade'] = answer
    await launchAndSettle(false)
    // Counted before `versionAtLaunch` is called, so that a second request to the back-end would
    // show as a longer list.
    const asked = requested().length
    expect(await startup.versionAtLaunch()).toEqual(kind)
    expect(requested()).toHaveLength(asked)
  })

  it('opens nothing when the prompt is dismissed', async () => {
    answers['/api/home/versionUpgrade'] = json({ versionId: 200, appUrl: URL_ })
    await launchAndSettle(false)
    expect([modals.length, opened]).toEqual([1, []])
  })
})

describe('region check', () => {
  // The last three columns are the user's answer, the dialogs shown and the quits. Only a
  // confirmed dialog quits, and the setting must be exactly 'Y': 'y' leaves the check off.
  it.each([
    ['off', 'N', undefined, false, 0, 0],
    ['off for anything but "Y"', 'y', undefined, true, 0, 0],
    ['on, elsewhere', 'Y', '美国', true, 0, 0],
    ['on, blocked, confirmed', 'Y', '中国', true, 1, 1],
    ['on, blocked, dismissed', 'Y', '中国', false, 1, 0],
  ])('%s', async (_, value, country, confirm, shown, quitCount) => {
    answers['/api/home/getConfig'] = json({ value })
    answers['/x/resource/ip'] = json({ ip: '203.0.113.9', country })
    await launchAndSettle(confirm)
    expect(requested()).toContain('/api/home/getConfig?key=is_ban_china')
    // The address lookup must not be made at all unless the configuration turns the block on.
    expect(requested().includes('/x/resource/ip')).toBe(value === 'Y')
    expect(modals).toEqual(shown ? [{ content: 'Blocked', confirmText: 'OK' }] : [])
    expect(quits).toBe(quitCount)
  })

  // Two of the lookup bodies carry an IP address on purpose, to prove that the warning leaves it
  // out.
  it.each([
    ['config refused', { status: 500, body: '{"code":500}' }, undefined],
    ['config not JSON', { body: 'oops' }, undefined],
    ['config without data', { body: '{"code":200}' }, undefined],
    [
      'lookup refused',
      json({ value: 'Y' }),
      { status: 502, body: '{"ip":"203.0.113.9","msg":"bad gateway"}' },
    ],
    ['lookup answers a list', json({ value: 'Y' }), { body: '{"data":["203.0.113.9"]}' }],
  ])('%s: logged, nothing shown', async (_, config, lookup) => {
    answers['/api/home/getConfig'] = config
    // Rows without a lookup answer fail at the configuration, before the lookup would be asked.
    if (lookup) answers['/x/resource/ip'] = lookup
    await launchAndSettle(true)
    expect([modals, quits]).toEqual([[], 0])
    // Filtered by tag because the version check, answered with 404 here, may log a line of its
    // own.
    const lines = logged.filter((l) => l.includes('[startup:region]'))
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^warn /)
    expect(lines[0]).not.toContain('203.0.113.9')
  })
})

it('starts both checks at once, and neither waits for the other', async () => {
  answers['/api/home/versionUpgrade'] = json({ versionId: 117, appUrl: 'https://telvara.app/d' })
  answers['/api/home/getConfig'] = json({ value: 'Y' })
  answers['/x/resource/ip'] = json({ country: '中国' })
  let releaseVersion!: () => void
  // The executor runs synchronously, so `releaseVersion` is assigned before it is used below.
  const held = new Promise<void>((r) => (releaseVersion = r))
  const calls: string[] = []
  const { api } = await import('./config/api')
  const checks = startup.runStartupChecks({
    api: {
      // The name is pushed before the wait on `held`, so `calls` shows when the check started, not
      // when it was answered.
      versionUpgrade: (p) => (calls.push('versionUpgrade'), held.then(() => api.versionUpgrade(p))),
      getConfig: (p) => (calls.push('getConfig'), api.getConfig(p)),
      checkIp: () => (calls.push('checkIp'), api.checkIp()),
    },
    ui: { showModal: (o) => (modals.push(o), Promise.resolve({ confirm: false })) },
    runtime: { versionCode: () => 116, platformName: () => 'ios', openURL: () => {}, quit: () => {} },
    texts: () => TEXTS,
  })
  // Checked with no await in between: both checks must have made their first call before
  // `runStartupChecks` returned. `checkIp` is not there yet, since it follows the configuration's
  // answer.
  expect(calls).toEqual(['versionUpgrade', 'getConfig'])
  // The version answer is still held back, so this would never settle if the region check waited
  // for it.
  await checks.region
  expect(modals.map((d) => d.content)).toEqual(['Blocked'])
  releaseVersion()
  await checks.version
  expect(modals.map((d) => d.content)).toEqual(['Blocked', 'M'])
})

it('takes its texts from the catalogue', async () => {
  answers['/api/home/versionUpgrade'] = json({ versionId: 117, appUrl: 'https://telvara.app/d' })
  answers['/api/home/getConfig'] = json({ value: 'Y' })
  answers['/x/resource/ip'] = json({ country: '中国' })
  const { loadLanguage, setLanguage } = await import('./locale/index')
  // The table is loaded before the switch, so the texts are there when the dialogs ask for them.
  await loadLanguage('zh-CN')
  setLanguage('zh-CN')
  try {
    await launchAndSettle(false, null)
  } finally {
    // The language is shared module state and would otherwise carry over past this case.
    setLanguage('en')
  }
  expect(modals).toHaveLength(2)
  // The checks run independently, so either dialog may come first; the length check above rules
  // out extra ones.
  expect(modals).toEqual(
    expect.arrayContaining([
      { title: '版本升级提示', content: '发现新版本，是否更新？', confirmText: '确认' },
      { content: '依据相关法规，当前无法对你所在地提供服务，给你带来不便，非常抱歉。', confirmText: '确认' },
    ]),
  )
})
