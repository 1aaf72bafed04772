// The data folder holds phone numbers, questions, keys and logs: only the service's own user may
// read it. The folder and every folder in it are 0700, every file 0600, whatever the umask was;
// a folder made by an older version is tightened at start.

import fs from 'node:fs'
import path from 'node:path'

export const PRIVATE_DIR_MODE = 0o700
export const PRIVATE_FILE_MODE = 0o600

/** Creates `dir` (and missing parents) and makes it and everything in it private. */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE })
  tighten(dir)
}

function tighten(dir: string): void {
  fs.chmodSync(dir, PRIVATE_DIR_MODE)
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    // Links are left alone: chmod would change what they point to, possibly outside the folder.
    if (entry.isDirectory()) tighten(full)
    else if (entry.isFile()) fs.chmodSync(full, PRIVATE_FILE_MODE)
  }
}
