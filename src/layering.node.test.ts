import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
const eslint = new ESLint({ cwd: root })

/** The import errors ESLint reports for a one-line file placed at `filePath`. */
async function importErrors(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\nexport const used = x\n`, { filePath })
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('layering', () => {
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
  ])('%s: %s fails', async (filePath, source, message) => {
    const errors = await importErrors(filePath, source)
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain(message)
  })

  it.each([
    ['src/net/api/fixture.ts', "import { x } from '../client'"],
    ['src/net/fixture.ts', "import { x } from '@/platform/http'"],
    ['src/utils/stomp/fixture.ts', "import { x } from '../../platform/socket'"],
    ['src/utils/stomp/fixture.ts', "import { x } from '@/utils/track/hooks'"],
    ['src/platform/testing/fixture.ts', "import { x } from '../app'"],
    ['src/stores/modules/fixture.ts', "import { x } from '@/net/client'"],
    ['src/stores/modules/fixture.ts', "import { x } from '@/app/events'"],
    ['src/pages/home/fixture.ts', "import { x } from '@/stores/modules/user'"],
  ])('%s: %s passes', async (filePath, source) => {
    expect(await importErrors(filePath, source)).toEqual([])
  })
})
