/*
 * Checks that plainEntry and isPlainEntry accept files and folders reached without a symbolic link
 * and answer undefined or false for the rest. One real folder tree is built up front and shared by
 * the tests; the table only looks at it, and the last test adds a file that no row names. A row
 * pairs a relative path with the kind expected, undefined meaning refused or absent.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPlainEntry, plainEntry } from './stored_file';

let outside: string;
let root: string;

beforeAll(async () => {
  // plainEntry needs a real path as its root, and the system's temporary folder may itself lie
  // behind a link.
  outside = await realpath(await mkdtemp(path.join(tmpdir(), 'morak-stored-')));
  root = path.join(outside, 'root');
  await mkdir(path.join(root, 'users/deep'), { recursive: true });
  await writeFile(path.join(root, 'users/a.jpg'), 'picture');
  await writeFile(path.join(root, 'users/deep/b.jpg'), 'picture');
  // A real file outside the root: `users/../../secret.txt` leads exactly here, so that row gets
  // undefined for its `..` step and not because nothing exists there.
  await writeFile(path.join(outside, 'secret.txt'), 'secret');
  // Links of every kind: to a file inside, to a folder inside, out of the root, dangling, a loop.
  await symlink(path.join(root, 'users/a.jpg'), path.join(root, 'users/inside.jpg'));
  await symlink(path.join(root, 'users'), path.join(root, 'people'));
  await symlink(path.join(outside, 'secret.txt'), path.join(root, 'users/out.txt'));
  await symlink(path.join(root, 'users/gone.jpg'), path.join(root, 'users/dangling.jpg'));
  // A link may be made before its target exists, so the two can name each other. lstat does not
  // follow loop1, so it is refused as a link without an ELOOP error.
  await symlink(path.join(root, 'users/loop2'), path.join(root, 'users/loop1'));
  await symlink(path.join(root, 'users/loop1'), path.join(root, 'users/loop2'));
});
afterAll(() => rm(outside, { recursive: true, force: true }));

describe('a plain entry of a stored folder', () => {
  it.each([
    ['a file in a folder', 'users/a.jpg', 'file'],
    ['a file two folders down', 'users/deep/b.jpg', 'file'],
    ['the same with empty and dot steps', 'users//./deep/b.jpg', 'file'],
    ['a folder', 'users/deep', 'folder'],
    ['the root itself', '', 'folder'],
    ['a link to a file inside', 'users/inside.jpg', undefined],
    ['a file through a linked folder', 'people/a.jpg', undefined],
    ['a linked folder itself', 'people', undefined],
    ['a link out of the root', 'users/out.txt', undefined],
    ['a dangling link', 'users/dangling.jpg', undefined],
    ['a loop of links', 'users/loop1', undefined],
    ['a step up and out', 'users/../../secret.txt', undefined],
    ['a missing file', 'users/none.jpg', undefined],
    ['a missing folder on the way', 'nobody/a.jpg', undefined],
    ['a file used as a folder', 'users/a.jpg/more', undefined],
    ['a name too long for the file system', `users/${'x'.repeat(256)}.jpg`, undefined],
    ['a NUL in a name', 'users/a\0.jpg', undefined],
  ])('%s', async (_, relative, kind) => {
    const info = plainEntry(root, relative);
    expect(info === undefined ? undefined : info.isFile() ? 'file' : 'folder').toBe(kind);
    expect(await isPlainEntry(root, relative)).toBe(kind !== undefined);
  });

  it('gives the entry’s own status, as lstat sees it', async () => {
    await writeFile(path.join(root, 'users/sized.jpg'), Buffer.alloc(1234));
    expect(plainEntry(root, 'users/sized.jpg')?.size).toBe(1234);
  });
});
