// The `new-query` screen: a category, a subject and a description, checked before the confirmation.
import { html, render } from 'lit-html';
import '../../frame/styles/base.css';
import './new-query.css';
import { startInnerScreen } from '../../frame/frame';
import { checkQueryForm, storeHandOver } from '../../server/new-query';
import { readQueryCategories, type QueryCategory } from '../../store/categories';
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
    // A page shown again from the back/forward cache is a new display: the form starts empty again.
    page.content.ownerDocument.defaultView?.addEventListener('pageshow', (event) => {
      if (event.persisted) form?.reset();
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
    });
  },
});

function submit(event: Event): void {
  event.preventDefault();
  const form = event.currentTarget as HTMLFormElement;
  const field = <T extends HTMLElement>(id: string) => form.querySelector<T>(`#${id}`);
  const choice = field<HTMLSelectElement>('category');
  const subject = field<HTMLInputElement>('subject');
  const description = field<HTMLTextAreaElement>('description');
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
    void app.appAlert(check.message);
    return;
  }
  storeHandOver(app.keys, check.handOver);
  app.redirect('new-query-confirm');
}
