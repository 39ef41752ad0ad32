/** Modal message boxes: text and one "OK" button; the promise settles when the box is dismissed. */
export interface MessageBox {
  show(text: string): Promise<void>;
  /**
   * A modal question with a button that does it and one that does not; resolves true only on the
   * first (a dismissal by the back or Escape key is a "no").
   */
  ask(text: string, yes: string, no: string): Promise<boolean>;
}

/** Message boxes as an in-page modal dialog, shown one after another. */
export function dialogMessageBox(doc: Document = document): MessageBox {
  let last: Promise<unknown> = Promise.resolve();
  const showOne = (text: string, buttons: readonly string[]) =>
    new Promise<number>((resolve) => {
      const dialog = doc.createElement('dialog');
      dialog.className = 'message-box';
      dialog.setAttribute('role', 'alertdialog');
      dialog.setAttribute('aria-modal', 'true');
      const body = doc.createElement('p');
      body.className = 'message-box-text';
      body.id = `message-box-text-${Date.now()}`;
      body.textContent = text;
      dialog.setAttribute('aria-describedby', body.id);
      dialog.setAttribute('aria-label', buttons.length > 1 ? 'Question' : 'Message');
      // The last button is the one that leaves things as they are; it has the focus.
      let chosen = buttons.length - 1;
      const made = buttons.map((label, index) => {
        const button = doc.createElement('button');
        button.type = 'button';
        button.textContent = label;
        button.addEventListener('click', () => {
          chosen = index;
          dialog.close();
        });
        return button;
      });
      const actions = doc.createElement('div');
      actions.className = 'message-box-actions';
      actions.append(...made);
      dialog.append(body, actions);
      dialog.addEventListener('close', () => {
        dialog.remove();
        resolve(chosen);
      });
      doc.body.append(dialog);
      dialog.showModal();
      made.at(-1)?.focus();
    });
  const queue = <T>(next: () => Promise<T>): Promise<T> => {
    const shown = last.then(next);
    last = shown;
    return shown;
  };
  return {
    show(text) {
      return queue(() => showOne(text, ['OK'])).then(() => undefined);
    },
    ask(text, yes, no) {
      return queue(() => showOne(text, [yes, no])).then((chosen) => chosen === 0);
    },
  };
}
