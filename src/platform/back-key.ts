/** The device's back key. */
export interface BackKey {
  onBackKey(listener: () => void): void;
}

/** The shell raises the back key as the DOM event "backbutton" on the document. */
export function webBackKey(doc: Document = document): BackKey {
  return {
    onBackKey: (listener) => doc.addEventListener('backbutton', () => listener()),
  };
}
