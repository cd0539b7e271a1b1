import { randomBytes } from 'node:crypto'
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join, relative, sep } from 'node:path'
import { safeImagePath } from './store'

/**
 * Where image originals are kept, by their path relative to the images folder. Several instances share
 * one by pointing ORVANE_MEDIA_DIR at one folder; an object store can take this interface later.
 */
export interface MediaStorage {
  write(rel: string, data: Buffer): Promise<void>
  /**
   * Writes the data under a temporary name; `commit` gives it its path (once its row is stored), `discard`
   * removes it. A temporary file that outlives its process is removed by `removeOrphans`.
   */
  stage(data: Buffer): Promise<{ commit(rel: string): Promise<void>; discard(): Promise<void> }>
  /** Rejects when there is no such file. */
  read(rel: string): Promise<Buffer>
  /**
   * Removes temporary files older than `tempAgeMs`, and files whose path `hasRow` denies. Answers how many
   * went. The files are listed before `hasRow` is asked, and a file only takes its path after its row is
   * stored, so a file being uploaded meanwhile is never taken for an orphan.
   */
  removeOrphans(hasRow: (rels: string[]) => Promise<Set<string>>, tempAgeMs: number): Promise<number>
}

const TEMP_SUFFIX = '.tmp'

export function diskMediaStorage(root: string): MediaStorage {
  const resolvePath = (rel: string) => {
    const full = safeImagePath(root, rel)
    if (!full) throw new Error('bad media path')
    return full
  }
  return {
    async write(rel, data) {
      const full = resolvePath(rel)
      await mkdir(dirname(full), { recursive: true })
      // Written aside and renamed, so that another instance never reads half a file.
      const tmp = join(dirname(full), `.${randomBytes(6).toString('hex')}.tmp`)
      await writeFile(tmp, data)
      await rename(tmp, full)
    },
    async stage(data) {
      await mkdir(root, { recursive: true })
      const tmp = join(root, `.${randomBytes(12).toString('hex')}${TEMP_SUFFIX}`)
      await writeFile(tmp, data)
      return {
        async commit(rel) {
          const full = resolvePath(rel)
          await mkdir(dirname(full), { recursive: true })
          await rename(tmp, full)
        },
        discard: () => rm(tmp, { force: true }),
      }
    },
    read: (rel) => readFile(resolvePath(rel)),
    async removeOrphans(hasRow, tempAgeMs) {
      let names: string[]
      try {
        names = (await readdir(root, { recursive: true })).map(String)
      } catch {
        return 0
      }
      const now = Date.now()
      const kept: string[] = []
      let removed = 0
      for (const name of names) {
        const full = join(root, name)
        if (!name.endsWith(TEMP_SUFFIX)) {
          kept.push(relative(root, full).split(sep).join('/'))
          continue
        }
        const info = await stat(full).catch(() => null)
        if (info?.isFile() && now - info.mtimeMs >= tempAgeMs) {
          await rm(full, { force: true })
          removed++
        }
      }
      const files: string[] = []
      for (const rel of kept) if ((await stat(join(root, rel)).catch(() => null))?.isFile()) files.push(rel)
      const withRow = await hasRow(files)
      for (const rel of files) {
        if (withRow.has(rel)) continue
        await rm(join(root, rel), { force: true })
        removed++
      }
      return removed
    },
  }
}
