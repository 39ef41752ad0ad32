// The `new-query` screen: a category, a subject and a description, kept as the student's draft until
// the query is sent, and checked before the confirmation.
import { html, render } from 'lit-html';
import '../../frame/styles/base.css';
import './new-query.css';
import { keepDraft, readDraft } from '../../core/query-draft';
import { startInnerScreen } from '../../frame/frame';
import { checkQueryForm, storeHandOver } from '../../school-calls/new-query';
import { readQueryCategories, type QueryCategory } from '../../local-db/categories';
import { startApp } from '../start-app';
import { cellText } from './list-rules';
import { screenButton } from './screen-button';

const app = startApp();
/** The choice's entries, in the order drawn. */
let categories: QueryCategory[] = [];

startInnerScreen(app, 'new-query', {
  setUp: (page) => {
    render(
      html`<form class="query-form" autocomplete="off" novalidate @submit=${submit}>
        <label for="category">Select Category</label>
        <select id="category" name="category_id"></select>
        <label for="subject">Subject</label>
        <input id="subject" name="subject" type="text" placeholder="Subject" />
        <label for="description">Description</label>
        <textarea id="description" name="desc" rows="3"></textarea>
        <div class="query-buttons">
          ${screenButton(app, 'messages', 'Back')}
          <button type="submit">Submit</button>
        </div>
      </form>`,
      page.content,
    );
    const form = page.content.querySelector('form');
    if (!form) return;
    // What was typed is there at once, before the categories come from the database.
    showDraft(form);
    form.addEventListener('input', () => saveDraft(form));
    form.addEventListener('change', () => saveDraft(form));
    // A page shown again from the back/forward cache shows the draft as it is now: gone once sent.
    page.content.ownerDocument.defaultView?.addEventListener('pageshow', (event) => {
      if (!event.persisted) return;
      form.reset();
      showDraft(form);
      chooseDraftCategory(form);
    });
  },
  ready: (page) => {
    void readQueryCategories(app.db, app.child).then((read) => {
      categories = read ?? [];
      const choice = page.content.querySelector<HTMLSelectElement>('#category');
      if (!choice) return;
      // No empty entry: the first category is chosen.
      render(
        categories.map(
          (category) =>
            html`<option value=${category.faq_categories_id ?? ''}>
              ${cellText(category.faq_categories_name)}
            </option>`,
        ),
        choice,
      );
      choice.selectedIndex = categories.length > 0 ? 0 : -1;
      const form = choice.form;
      if (form) chooseDraftCategory(form);
    });
  },
});

/** The form's three fields. */
function fields(form: HTMLFormElement) {
  return {
    choice: form.querySelector<HTMLSelectElement>('#category'),
    subject: form.querySelector<HTMLInputElement>('#subject'),
    description: form.querySelector<HTMLTextAreaElement>('#description'),
  };
}

/** Keeps what the form holds now as the student's draft. */
function saveDraft(form: HTMLFormElement): void {
  const { choice, subject, description } = fields(form);
  keepDraft(app.keys, app.child, {
    category_id: choice?.value ?? '',
    subject: subject?.value ?? '',
    description: description?.value ?? '',
  });
}

/** Puts the stored draft's subject and description into the form. */
function showDraft(form: HTMLFormElement): void {
  const draft = readDraft(app.keys, app.child);
  const { subject, description } = fields(form);
  if (subject) subject.value = draft?.subject ?? '';
  if (description) description.value = draft?.description ?? '';
}

/** Chooses the draft's category when the student still has it; else the first stays chosen. */
function chooseDraftCategory(form: HTMLFormElement): void {
  const draft = readDraft(app.keys, app.child);
  const { choice } = fields(form);
  if (!choice) return;
  const index = categories.findIndex((c) => (c.faq_categories_id ?? '') === draft?.category_id);
  choice.selectedIndex = index >= 0 ? index : categories.length > 0 ? 0 : -1;
}

function submit(event: Event): void {
  event.preventDefault();
  const form = event.currentTarget as HTMLFormElement;
  const { choice, subject, description } = fields(form);
  if (!choice || !subject || !description) return;
  const chosen = categories[choice.selectedIndex];
  const check = checkQueryForm({
    category: chosen
      ? { id: chosen.faq_categories_id ?? '', name: cellText(chosen.faq_categories_name) }
      : null,
    subject: subject.value,
    description: description.value,
  });
  if (!check.ok) {
    if (check.empty === 'subject') subject.value = '';
    if (check.empty === 'description') description.value = '';
    saveDraft(form);
    void app.appAlert(check.message);
    return;
  }
  storeHandOver(app.keys, check.handOver);
  app.redirect('new-query-confirm');
}
