// The text a failure crosses the bridge with when it escapes a handler. The
// user reads it in an error notification, so a system error says what
// happened and where ("... the disk is read-only"), not the raw code of the
// file system or the registry ("ENOENT: no such file or directory, mkdir").
// Expected failures never come here: they are result records with a reason.

import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import path from 'node:path';
import { errorMessage } from '../../bridge/values.ts';

interface SystemError {
  code: string;
  syscall?: string;
  path?: string;
}

function systemError(error: unknown): SystemError | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, syscall, path: target } = error as Record<string, unknown>;
  if (typeof code !== 'string') return undefined;
  return {
    code,
    syscall: typeof syscall === 'string' ? syscall : undefined,
    path: typeof target === 'string' ? target : undefined,
  };
}

/** Why a file-system call failed, by its code; undefined for a code without a text. */
const REASONS: Record<string, string> = {
  EROFS: 'the disk is read-only',
  ENOSPC: 'there is not enough disk space',
  EDQUOT: 'the disk quota is used up',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENAMETOOLONG: 'the name is too long',
  EEXIST: 'it already exists',
  ENOENT: 'it does not exist',
  ENOTDIR: 'a file stands where a folder is needed',
  EISDIR: 'it is a folder',
  ENOTEMPTY: 'the folder is not empty',
  EBUSY: 'it is in use by another program',
  ELOOP: 'too many links lead in a circle',
  EMFILE: 'too many files are open at once',
  ENFILE: 'too many files are open at once',
  EIO: 'the disk could not be read or written',
  EXDEV: 'it would move across disks',
};

/** What the failed call was doing, by its system call. */
function actionOf(syscall: string | undefined): string {
  switch (syscall) {
    case 'mkdir':
      return 'create';
    case 'open':
    case 'write':
    case 'writeFile':
      return 'write';
    case 'copyfile':
      return 'copy';
    case 'rename':
      return 'move';
    case 'unlink':
    case 'rmdir':
    case 'rm':
      return 'remove';
    case 'symlink':
      return 'create the link';
    case 'chmod':
      return 'change';
    default:
      return 'read';
  }
}

function fileSystemText(error: SystemError, reason: string): string {
  if (!error.path) return `${reason[0].toUpperCase()}${reason.slice(1)}.`;
  return `Cannot ${actionOf(error.syscall)} ${error.path}: ${reason}.`;
}

/**
 * A recursive mkdir reports ENOENT whenever it cannot create a folder on its
 * way, read-only disks and missing rights included. The deepest folder that
 * exists tells the real cause: whether it can be written to.
 */
async function mkdirFailureReason(target: string): Promise<string> {
  let folder = path.dirname(target);
  for (;;) {
    try {
      await access(folder, constants.F_OK);
      break;
    } catch {
      if (path.dirname(folder) === folder) break;
      folder = path.dirname(folder);
    }
  }
  try {
    await access(folder, constants.W_OK);
  } catch (cause) {
    const reason = REASONS[systemError(cause)?.code ?? ''];
    if (reason && reason !== REASONS.ENOENT) return folder === path.dirname(target) ? reason : `${reason} at ${folder}`;
  }
  return 'a folder on its way cannot be created';
}

const REGISTRY_UNIQUE_TEXTS: Record<string, string> = {
  'skill_installs.agent_id, skill_installs.skill_id': 'The registry already records this skill for this agent.',
  'skill_installs.path': 'Another installed skill already uses this folder.',
  'skill_installs.install_id': 'The registry already holds an install with this id.',
};

function registryText(code: string, message: string): string | undefined {
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    const columns = message.replace(/^.*constraint failed: /, '');
    return REGISTRY_UNIQUE_TEXTS[columns] ?? `The registry already holds an entry like this (${columns}).`;
  }
  if (code === 'SQLITE_FULL') return 'The disk holding the registry is full.';
  if (code.startsWith('SQLITE_READONLY')) return 'The registry cannot be written: its file or disk is read-only.';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'The registry is in use by another process; try again.';
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') return 'The registry file is damaged.';
  if (code.startsWith('SQLITE_IOERR')) return 'The registry could not be read or written (a disk error).';
  if (code.startsWith('SQLITE_CANTOPEN')) return 'The registry file cannot be opened.';
  return undefined;
}

/** The message for a failure that escapes a handler. Never fails. */
export async function describeFailure(error: unknown): Promise<string> {
  const system = systemError(error);
  if (system?.code.startsWith('SQLITE_')) return registryText(system.code, errorMessage(error)) ?? errorMessage(error);
  const reason = system && REASONS[system.code];
  if (!system || !reason) return errorMessage(error);
  if (system.code === 'ENOENT' && system.syscall === 'mkdir' && system.path) {
    try {
      return fileSystemText(system, await mkdirFailureReason(system.path));
    } catch {
      // The plain text below.
    }
  }
  return fileSystemText(system, reason);
}
