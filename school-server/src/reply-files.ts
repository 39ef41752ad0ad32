import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { SerialisedReply } from './reply-builder';

/** A file name for the student's reply, or undefined for an id that is not plain text. */
const replyFileName = (studentId: string): string | undefined =>
  /^[0-9A-Za-z_-]{1,64}$/.test(studentId) ? `${studentId}.reply` : undefined;

/**
 * Each student's latest built reply, one file per student in a folder shared by the processes: its
 * stamp on the first line, then the gzipped reply as sent. A reply built by one process is read by
 * the others from the system's file cache (a read of a few hundred KB against some 20 ms of
 * building), and the kept replies are bounded by disk, not by memory. A file is written whole under
 * a name of its own and then renamed over the old one, so a reader sees one reply or the other,
 * never a mix; a stamp that is not the current one is never sent.
 */
export class ReplyFiles {
  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /** The student's reply kept at that stamp, or undefined when there is none or another. */
  async read(studentId: string, stamp: string): Promise<Buffer | undefined> {
    const name = replyFileName(studentId);
    if (!name) return undefined;
    const full = path.join(this.dir, name);
    // Looked for at once (a lookup in the system's cache): a reply none has built yet is built
    // without first waiting in the queue of file reads and writes that a crowd's replies make.
    if (!existsSync(full)) return undefined;
    let file: Buffer;
    try {
      file = await readFile(full);
    } catch {
      return undefined;
    }
    const end = file.indexOf(0x0a);
    if (end < 0 || file.toString('utf8', 0, end) !== stamp) return undefined;
    return file.subarray(end + 1);
  }

  /**
   * The same, at once: for a reply thread, which writes what it built itself, so that a crowd's
   * replies never queue for the server thread's few file workers.
   */
  writeNow(studentId: string, reply: SerialisedReply): void {
    const name = replyFileName(studentId);
    if (!name || reply.stamp.includes('\n')) return;
    const target = path.join(this.dir, name);
    const written = `${target}.${String(process.pid)}-${randomBytes(6).toString('hex')}.tmp`;
    try {
      writeFileSync(written, Buffer.concat([Buffer.from(`${reply.stamp}\n`), reply.body]));
      renameSync(written, target);
    } catch {
      rmSync(written, { force: true });
    }
  }

  /** Keeps the reply as the student's latest; a failure only leaves the others to build it. */
  async write(studentId: string, reply: SerialisedReply): Promise<void> {
    const name = replyFileName(studentId);
    if (!name || reply.stamp.includes('\n')) return;
    const target = path.join(this.dir, name);
    const written = `${target}.${String(process.pid)}-${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(written, Buffer.concat([Buffer.from(`${reply.stamp}\n`), reply.body]));
      await rename(written, target);
    } catch {
      await rm(written, { force: true }).catch(() => undefined);
    }
  }
}
