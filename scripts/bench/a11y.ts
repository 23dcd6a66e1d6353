// Accessibility of a screen as an automated audit sees it: axe-core (the engine Lighthouse's
// accessibility category runs) in the page, every rule that applies weighed as Lighthouse weighs
// its audit of that rule (10, 7 or 3; 3 for a rule it does not list), the score the share of the
// weight whose rule passes.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

/** Lighthouse's weights of its accessibility audits (by axe rule id). */
const WEIGHTS: Record<string, number> = {
  'aria-allowed-attr': 10, 'aria-hidden-body': 10, 'aria-required-attr': 10, 'aria-required-children': 10,
  'aria-required-parent': 10, 'aria-roles': 10, 'aria-valid-attr': 10, 'aria-valid-attr-value': 10,
  'button-name': 10, 'duplicate-id-aria': 10, 'image-alt': 10, 'input-button-name': 10, 'input-image-alt': 10,
  'meta-viewport': 10, 'aria-hidden-focus': 7, 'aria-command-name': 7, 'aria-input-field-name': 7,
  'aria-toggle-field-name': 7, 'aria-prohibited-attr': 7, 'color-contrast': 7, 'document-title': 7,
  'frame-title': 7, 'html-has-lang': 7, 'html-lang-valid': 7, 'label': 7, 'link-name': 7, 'list': 7,
  'listitem': 7, 'select-name': 7, 'target-size': 7, 'aria-allowed-role': 3, 'heading-order': 3,
  'image-redundant-alt': 3, 'landmark-one-main': 3, 'tabindex': 3, 'label-content-name-mismatch': 3,
}

export interface A11yFigure {
  score: number
  failed: Array<{ id: string; weight: number; nodes: number; example: string }>
  rules: number
}

let axeSource: string | undefined

export async function auditPage(page: Page): Promise<A11yFigure> {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
  // Evaluated through the DevTools protocol: the app's content policy admits no inline script.
  await page.evaluate(axeSource)
  const result = await page.evaluate<{ passes: string[]; violations: Array<{ id: string; nodes: number; example: string }> }>(`(async () => {
    const r = await window.axe.run(document, { resultTypes: ['violations', 'passes'] });
    return {
      passes: r.passes.map((p) => p.id),
      violations: r.violations.map((v) => ({ id: v.id, nodes: v.nodes.length, example: (v.nodes[0] && v.nodes[0].html || '').slice(0, 120) })),
    };
  })()`)
  const weight = (id: string): number => WEIGHTS[id] ?? 3
  const passed = result.passes.reduce((n, id) => n + weight(id), 0)
  const failedWeight = result.violations.reduce((n, v) => n + weight(v.id), 0)
  return {
    score: passed + failedWeight > 0 ? passed / (passed + failedWeight) : 1,
    failed: result.violations.map((v) => ({ ...v, weight: weight(v.id) })),
    rules: result.passes.length + result.violations.length,
  }
}
