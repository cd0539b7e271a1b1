/*
 * Runs the project's real ESLint and stylelint configurations on small made-up sources to prove
 * that the layering, device-global and colour rules fire where they should. The sources are passed
 * as text with a path attached, so the fixture files need not exist; the path decides which part
 * of the configuration applies. Each failing group is paired with rows that must pass, so a rule
 * that became too strict shows up as well as one that stopped working. Changing a layer boundary
 * or the wording of a rule message in the lint configuration means changing the rows here.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import stylelint from 'stylelint'
import { describe, expect, it } from 'vitest'

/**
 * Resolving `..` against a file in `src/` gives the project directory with a trailing slash, and
 * `hexWarnings` relies on that slash when it joins `root` and a path by plain concatenation.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * One instance serves all the tests; its `cwd` makes relative paths such as `src/net/fixture.ts`
 * resolve inside the project.
 */
const eslint = new ESLint({ cwd: root })

/** The import errors ESLint reports for a one-line file placed at `filePath`. */
async function importErrors(filePath: string, source: string): Promise<string[]> {
  // The added export uses `x`, so the fixture is a complete module whose import is not left
  // unused.
  const [result] = await eslint.lintText(`${source}\nexport const used = x\n`, { filePath })
  // Filtering by rule id keeps unrelated findings, such as an unresolved or oddly styled import,
  // from changing the count.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('layering', () => {
  // The third column is a fragment of the expected message. Aliased (`@/`) and relative imports
  // both appear because a rule that matches only one spelling would let the other through.
  it.each([
    ['src/net/fixture.ts', "import { x } from '@/app/storage'", 'src/net imports only src/platform'],
    ['src/net/api/fixture.ts', "import { x } from '../../stores/modules/user'", 'src/net imports only src/platform'],
    ['src/net/fixture.ts', "import { x } from '@/utils/track/hooks'", 'src/net imports only src/platform'],
    ['src/utils/stomp/fixture.ts', "import { x } from '@/net/client'", 'src/utils imports only src/platform'],
    ['src/platform/fixture.ts', "import { x } from '@/stores/modules/user'", 'src/platform imports nothing of the app'],
    ['src/platform/testing/fixture.ts', "import { x } from '../../app/routes'", 'src/platform imports nothing of the app'],
    ['src/stores/modules/fixture.ts', "import { x } from '@/pages/home/home.vue'", 'src/stores imports only'],
    ['src/widgets/fixture.ts', "import { x } from '@/pages/home/home.vue'", 'Widgets import nothing of the pages'],
    ['src/net/fixture.ts', "import { x } from '@capacitor/core'", 'Capacitor is used only in src/platform/'],
    ['src/app/fixture.ts', "import { x } from '@/pages/home/home.vue'", 'src/app imports no'],
    ['src/app/fixture.ts', "import { x } from '../widgets/OvIcon.vue'", 'src/app imports no'],
    ['src/app/fixture.ts', "import { x } from '@/stores/modules/user'", 'stores build on app'],
    ['src/app/start.ts', "import { x } from '@/widgets/OvIcon.vue'", 'src/app imports no widgets or pages'],
    ['src/contract/fixture.ts', "import { x } from '@/platform/http'", 'src/contract imports nothing'],
    ['src/contract/stomp/fixture.ts', "import { x } from '../../utils/feed-layout'", 'src/contract imports nothing'],
    ['service/src/fixture.ts', "import { x } from '../../src/net/client'", 'The service imports only src/contract/'],
    ['service/src/items/fixture.ts', "import { x } from '../../../src/utils/regions'", 'The service imports only src/contract/'],
    ['service/src/items/fixture.ts', "import { x } from '@/app/links'", 'The service imports only src/contract/'],
  ])('%s: %s fails', async (filePath, source, message) => {
    const errors = await importErrors(filePath, source)
    // Exactly one error is expected, so two overlapping rules reporting the same import would fail
    // the row too.
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain(message)
  })

  // These are the allowed directions. `src/app/start.ts` may import a store, while
  // `src/app/fixture.ts` with the same import fails in the table above, so the exception is tied
  // to that file.
  it.each([
    ['src/net/api/fixture.ts', "import { x } from '../client'"],
    ['src/net/fixture.ts', "import { x } from '@/platform/http'"],
    ['src/utils/stomp/fixture.ts', "import { x } from '../../platform/socket'"],
    ['src/utils/stomp/fixture.ts', "import { x } from '@/utils/track/hooks'"],
    ['src/platform/testing/fixture.ts', "import { x } from '../app'"],
    ['src/stores/modules/fixture.ts', "import { x } from '@/net/client'"],
    ['src/stores/modules/fixture.ts', "import { x } from '@/app/events'"],
    ['src/pages/home/fixture.ts', "import { x } from '@/stores/modules/user'"],
    ['src/app/start.ts', "import { x } from '@/stores/modules/user'"],
    ['src/app/fixture.ts', "import { x } from '@/net/client'"],
    ['src/net/fixture.ts', "import { x } from '@/contract/result'"],
    ['src/contract/stomp/fixture.ts', "import { x } from '../result'"],
    ['service/src/items/fixture.ts', "import { x } from '../../../src/contract/result'"],
    ['service/src/items/fixture.ts', "import { x } from './queries'"],
  ])('%s: %s passes', async (filePath, source) => {
    expect(await importErrors(filePath, source)).toEqual([])
  })

  // Reaching a global through `globalThis` or `self` must count as well as naming it directly.
  // `globalThis.setTimeout` gives 0 in `src/net`, and `src/platform` may use `window` itself.
  it.each([
    ['src/pages/home/fixture.ts', 'export const x = globalThis.window.innerWidth', 1],
    ['src/utils/fixture.ts', 'export const x = self.fetch', 1],
    ['src/net/fixture.ts', 'export const x = globalThis.setTimeout', 0],
    ['src/platform/fixture.ts', 'export const x = globalThis.window.innerWidth', 0],
  ])('%s: %s gives %i device-global errors', async (filePath, source, count) => {
    const [result] = await eslint.lintText(`${source}\n`, { filePath })
    // Without a result `hits` is undefined and `toHaveLength` fails, so a row expecting 0 cannot
    // pass just because nothing was linted.
    const hits = result?.messages.filter((m) => m.ruleId === 'no-restricted-properties' || m.ruleId === 'no-restricted-globals')
    expect(hits).toHaveLength(count)
  })
})

describe('colours come from the design tokens', () => {
  /** The colour-rule warnings stylelint gives `code` placed at `filePath`. */
  async function hexWarnings(filePath: string, code: string): Promise<number> {
    // The file name lets stylelint choose the syntax and the overrides for a `.vue` or `.css`
    // source, although the code comes from the string.
    const { results } = await stylelint.lint({ code, codeFilename: `${root}${filePath}`, cwd: root })
    return (results[0]?.warnings ?? []).filter((w) => w.rule === 'color-no-hex').length
  }

  // A hex value counts in a style block, in an inline `style` attribute and in plain CSS;
  // `tokens.css` is the place where the same notation gives 0.
  it.each([
    ['src/widgets/Fixture.vue', '<template><p /></template>\n<style scoped>\np { color: #c2410c; }\n</style>\n', 1],
    ['src/pages/home/fixture.vue', '<template><p style="background: #fff">x</p></template>\n', 1],
    ['src/styles/fixture.css', 'p { border: 1px solid #eee; }\n', 1],
    ['src/widgets/Fixture.vue', '<template><p /></template>\n<style scoped>\np { color: var(--ov-brand-text); }\n</style>\n', 0],
    ['src/styles/tokens.css', ':root { --ov-brand: #ff6a00; }\n', 0],
  ])('%s gives %i hex warnings', async (filePath, code, count) => {
    expect(await hexWarnings(filePath, code)).toBe(count)
  })

  // Covers the hex colours outside CSS, in script strings and template attributes. `'#top'` must
  // pass, since a leading `#` alone does not make a colour.
  it.each([
    ['src/platform/fixture.ts', "export const x = { confirmColor: '#c62828' }\n", 1],
    ['src/pages/home/Fixture.vue', '<template><svg><path d="M0 0" fill="#fff" /></svg></template>\n', 1],
    ['src/widgets/Fixture.vue', '<template><ov-icon name="search" color="#595959" /></template>\n', 1],
    ['src/widgets/Fixture.vue', '<template><ov-icon name="search" color="var(--ov-text-2)" /></template>\n', 0],
    ['src/pages/home/fixture.ts', "export const x = '#top'\n", 0],
  ])('%s: a hex colour in script or template gives %i errors', async (filePath, code, count) => {
    const [result] = await eslint.lintText(code, { filePath })
    // Hits are found by message text, not by rule id, so rewording that message in the
    // configuration must be followed here.
    const hits = (result?.messages ?? []).filter((m) => m.message.includes('instead of a hex colour'))
    expect(hits).toHaveLength(count)
  })
})
