import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { safeImagePath } from './store'

/**
 * Where image originals are kept, by their path relative to the images folder. Several instances share
 * one by pointing ORVANE_MEDIA_DIR at one folder; an object store can take this interface later.
 */
export interface MediaStorage {
  write(rel: string, data: Buffer): Promise<void>
  /** Rejects when there is no such file. */
  read(rel: string): Promise<Buffer>
}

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
    read: (rel) => readFile(resolvePath(rel)),
  }
}
