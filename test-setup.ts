// Any console warning or error during a test that the test did not expect is a failure.
import { afterEach, beforeEach, vi } from 'vitest'

let unexpected: string[] = []

beforeEach(() => {
  unexpected = []
  for (const level of ['warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      unexpected.push(`console.${level}: ${args.map(String).join(' ')}`)
    })
  }
})

afterEach(() => {
  vi.restoreAllMocks()
  if (unexpected.length) {
    const list = unexpected
    unexpected = []
    throw new Error('Unexpected console output:\n' + list.join('\n'))
  }
})

/** For a test that expects console output: take it out of the unexpected list and return it. */
export function takeConsole(): string[] {
  const out = unexpected
  unexpected = []
  return out
}

// The bundled text cipher, which the app fetches after its first screen, is there from the start:
// tests of the store before it has arrived hand the session store a cipher source of their own.
await import('./app/common/core/textCipher')
