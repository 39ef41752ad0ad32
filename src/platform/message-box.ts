/** Modal message boxes: text and one "OK" button; the promise settles when the box is dismissed. */
export interface MessageBox {
  show(text: string): Promise<void>;
}

/** Message boxes as an in-page modal dialog, shown one after another. */
export function dialogMessageBox(doc: Document = document): MessageBox {
  let last: Promise<void> = Promise.resolve();
  const showOne = (text: string) =>
    new Promise<void>((resolve) => {
      const dialog = doc.createElement('dialog');
      dialog.className = 'message-box';
      dialog.setAttribute('role', 'alertdialog');
      dialog.setAttribute('aria-modal', 'true');
      const body = doc.createElement('p');
      body.className = 'message-box-text';
      body.id = `message-box-text-${Date.now()}`;
      body.textContent = text;
      dialog.setAttribute('aria-describedby', body.id);
      dialog.setAttribute('aria-label', 'Message');
      const ok = doc.createElement('button');
      ok.type = 'button';
      ok.textContent = 'OK';
      ok.addEventListener('click', () => dialog.close());
      dialog.append(body, ok);
      dialog.addEventListener('close', () => {
        dialog.remove();
        resolve();
      });
      doc.body.append(dialog);
      dialog.showModal();
      ok.focus();
    });
  return {
    show(text) {
      last = last.then(() => showOne(text));
      return last;
    },
  };
}
