// What the password screens share: their form's "Submit", and the message they hand to `login`.
import type { App } from '../../app/page-app';
import type { Key } from '../../core/keys';

/** The keys under which an entry screen leaves `login` a message for its result line. */
export type LoginMessageKey = typeof Key.login_error | typeof Key.forget_pass_success;

/** Leaves the message for `login`, which shows it once, and moves there. */
export function handToLogin(
  app: Pick<App, 'keys' | 'redirect'>,
  key: LoginMessageKey,
  text: string,
): 'moved' {
  app.keys.set(key, text);
  app.redirect('login');
  return 'moved';
}

/**
 * Runs "Submit" (a tap or Enter) instead of sending the form. One submission at a time: taps while
 * a request is under way are ignored, and after a move to another screen every tap is.
 */
export function onSubmit(
  form: HTMLFormElement | null,
  submit: () => Promise<'moved' | void>,
): void {
  let busy = false;
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    if (busy) return;
    busy = true;
    void submit().then((end) => {
      busy = end === 'moved';
    });
  });
}

/** The text field of the page with this id; a missing one reads as empty. */
export function field(doc: Document, id: string): HTMLInputElement {
  return (doc.getElementById(id) as HTMLInputElement | null) ?? doc.createElement('input');
}
