/*
 * Answers the question-and-answer list from a fixed array held in memory. The query first narrows
 * the entries by position and terminal type, then the shared paging helpers cut out the requested
 * page.
 */
import { paging, slice, OK_MSG } from './envelope.ts'

const ADS = [
  {
    id: 1,
    title: 'How do I back up my wallet?',
    content: 'Write the twelve words down on paper and keep them offline.',
  },
  {
    id: 2,
    title: 'Why is my transfer pending?',
    content: 'The network confirms transfers in blocks; wait for the next one.',
  },
  {
    id: 3,
    title: 'What is the miner fee?',
    content: 'The fee paid to the network for including a transfer.',
  },
].map((a) => ({ ...a, auAdPositionType: 'user_questions', terminalType: 'user_client', sort: a.id }))

// This list is the one answer with its rows at the top of the body.
export function getAuAdList(q: URLSearchParams) {
  const p = paging(q, 10)
  const pos = q.get('auAdPositionType')
  const terminal = q.get('terminalType')
  // A missing or empty filter matches every entry. The total counts these hits before paging, so
  // it can exceed the rows returned.
  const hits = ADS.filter(
    (a) => (!pos || a.auAdPositionType === pos) && (!terminal || a.terminalType === terminal),
  )
  return { code: 200, msg: OK_MSG, total: hits.length, rows: slice(hits, p) }
}
