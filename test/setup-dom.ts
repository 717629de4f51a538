import 'fake-indexeddb/auto'

// The whole English table, as every screen after the first has it (a start has only the first screens' texts).
await (await import('../src/locale')).loadLanguage('en')
