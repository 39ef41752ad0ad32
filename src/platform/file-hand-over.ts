// A file the app made (a calendar entry) handed to the phone: on the web a download, which the
// phone's calendar opens; the shell hands it to the share sheet.

/** A file made by the app, as text. */
export interface MadeFile {
  fileName: string;
  text: string;
  /** Its media type, "text/calendar" for a calendar entry. */
  type: string;
}

/** Hands a made file to the phone. */
export interface FileHandOver {
  /** Resolves true once the file was handed over, false when it could not be. */
  hand(file: MadeFile): Promise<boolean>;
}

/** On the web: the file is downloaded under its name, as a link with `download` would. */
export function webFileHandOver(doc: Document = document): FileHandOver {
  return {
    hand(file) {
      try {
        saveFile(new Blob([file.text], { type: `${file.type};charset=utf-8` }), file.fileName, doc);
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
  };
}

/** Downloads the bytes under the name, as a link with `download` would; throws where it cannot. */
export function saveFile(file: Blob, fileName: string, doc: Document = document): void {
  const address = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = address;
  link.download = fileName;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  // The download has taken the file by the time the page next idles.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}
