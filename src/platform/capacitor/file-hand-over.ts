import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileHandOver } from '../file-hand-over';

/** The part of the Filesystem plugin that writes a made file. */
export type MadeFileWriter = Pick<FilesystemPlugin, 'writeFile'>;

/** The part of the Share plugin that hands files to the share sheet. */
export interface ShareSheet {
  share(options: { title?: string; files: string[] }): Promise<unknown>;
}

/**
 * In the shell: the file is written to the app's cache folder and handed to the share sheet, from
 * which the phone's calendar takes it. A sheet the parent closes is no failure.
 */
export function shellFileHandOver(writer: MadeFileWriter, sheet: ShareSheet): FileHandOver {
  return {
    async hand(file) {
      let uri: string;
      try {
        ({ uri } = await writer.writeFile({
          path: `made/${file.fileName}`,
          data: file.text,
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
          recursive: true,
        }));
      } catch {
        return false;
      }
      try {
        await sheet.share({ title: file.fileName, files: [uri] });
        return true;
      } catch (error) {
        return /cancel/i.test(error instanceof Error ? error.message : String(error));
      }
    },
  };
}
