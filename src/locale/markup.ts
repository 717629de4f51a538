/**
 * Lines of a catalogue text whose only mark-up is the line break. Everything else, tags included, stays text:
 * the screen renders each line as text and puts a real line break between them, so nothing in it can run.
 */
export function lineBreakParts(text: string): string[] {
  return text.split(/<br\s*\/?>/i)
}
