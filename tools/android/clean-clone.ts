// A copy of the project as a fresh clone has it: the files Git would hold, nothing it ignores
// (no dist/, none of the Android project's generated parts), with the dependencies an
// `npm ci` installs shared from the project's own node_modules.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The files of `repo` a clone holds, relative and sorted: the ones Git tracks and those it
 * would take, less what .gitignore leaves out. Outside a Git work tree, a throwaway repository
 * over the same folder reads the same .gitignore files.
 */
export function cloneFiles(repo: string): string[] {
  const list = (args: readonly string[]): string[] =>
    execFileSync('git', [...args, 'ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: repo,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    })
      .split('\0')
      .filter((name) => name !== '' && fs.existsSync(path.join(repo, name)));
  let files: string[];
  if (fs.existsSync(path.join(repo, '.git'))) {
    files = list([]);
  } else {
    const gitDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zephyro-clone-git-'));
    try {
      execFileSync('git', ['init', '-q', gitDir]);
      files = list([`--git-dir=${path.join(gitDir, '.git')}`, `--work-tree=${repo}`]);
    } finally {
      fs.rmSync(gitDir, { recursive: true, force: true });
    }
  }
  return [...new Set(files)].sort();
}

/** Copies the clone's files of `repo` into `into` and links the dependencies in. */
export function makeCleanClone(repo: string, into: string): string[] {
  const files = cloneFiles(repo);
  for (const file of files) {
    const target = path.join(into, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(path.join(repo, file), target);
    // Git keeps the executable bit (gradlew), and so does a clone.
    fs.chmodSync(target, fs.statSync(path.join(repo, file)).mode);
  }
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(into, 'node_modules'), 'dir');
  return files;
}
