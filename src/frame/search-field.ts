// The search field at the top of the dashboard and the lists: Enter, or the keyboard's own search
// key, starts a search of everything stored.
import { html, type TemplateResult } from 'lit-html';
import './search-field.css';

/** The field's id and name. */
export const SEARCH_FIELD_ID = 'search';

/** The search field, labelled "Search"; `onSearch` gets the text as typed. */
export function searchField(onSearch: (text: string) => void): TemplateResult {
  return html`<form
    class="search-field"
    role="search"
    @submit=${(event: Event) => {
      event.preventDefault();
      const form = event.currentTarget as HTMLFormElement;
      const input = form.elements.namedItem(SEARCH_FIELD_ID);
      onSearch(input instanceof HTMLInputElement ? input.value : '');
    }}
  >
    <label for=${SEARCH_FIELD_ID}>Search</label>
    <input
      type="search"
      id=${SEARCH_FIELD_ID}
      name=${SEARCH_FIELD_ID}
      enterkeyhint="search"
      autocomplete="off"
      spellcheck="false"
    />
  </form>`;
}
