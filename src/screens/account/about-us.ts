// The `about_us` screen: what the app is for, the synchronisation status, the versions, the credit.
import { html, render } from 'lit-html';
import '../../frame/styles/base.css';
import './about-us.css';
import { UPDATED_ON_ID } from '../../app/shell';
import { Key } from '../../core/keys';
import { startInnerScreen } from '../../frame/frame';
import { startApp, type App } from '../start-app';

/**
 * Shared by the template in `about` and the lookup in `ready`, so the two cannot drift apart. It
 * has to be initialised above `startInnerScreen`, since `about` reads it when `setUp` runs.
 */
const LATEST_VERSION_ID = 'latest-version';

const app = startApp();
// `setUp` has to draw the template before `ready` runs, because the spans that `ready` looks up
// exist only once `about` has been rendered.
startInnerScreen(app, 'about_us', {
  setUp: (page) => render(about(app), page.content),
  // The label and the latest version are written once; a synchronisation here leaves both as they are.
  ready: (page) => {
    app.app_updated_on();
    // `getElementById` belongs to the document, not to an element, hence the step through
    // `ownerDocument`; it finds the span only while the content is attached.
    const latest = page.content.ownerDocument.getElementById(LATEST_VERSION_ID);
    // With no stored version the line ends after its colon; a stored "2.1" would read "Latest App
    // Version : 2.1". `textContent` keeps the value plain text, never markup.
    if (latest) latest.textContent = app.keys.get(Key.latest_app_version) ?? '';
  },
});

/**
 * The click handlers read `page.config` when tapped, whereas the app version is read once, as the
 * template is built.
 */
function about(page: App) {
  return html`<div class="about">
    <p class="about-text">
      Brimtide keeps the families of VornSchool in touch with the school. It brings the school's
      communication about your child to your phone: your messages (queries and feedback) and the
      school's answers, the circulars and notices, the assignments, the almanac of holidays and
      events, and the photo gallery of school events.
    </p>
    <hr />
    <p class="about-line">Synchronization status</p>
    <p class="about-line">Last <span id=${UPDATED_ON_ID}></span></p>
    <button class="about-button" type="button" @click=${() => page.updatenewData()}>
      Synchronize Data
    </button>
    <hr />
    <p class="about-line">Your App Version : ${page.config.appVersion}</p>
    <p class="about-line">Latest App Version : <span id=${LATEST_VERSION_ID}></span></p>
    <button
      class="about-button"
      type="button"
      @click=${() => page.openUrl(page.config.storePageUrl)}
    >
      Update App Version
    </button>
    <hr />
    <p class="about-credit">
      <span>Specially Developed for</span>
      <span>VornSchool International</span>
      <span>by Kelvari Software Solutions Pvt Ltd</span>
    </p>
    <button
      class="about-developer"
      type="button"
      aria-label="Developer's web site"
      @click=${() => page.openUrl(page.config.developerSiteUrl)}
    >
      <img src="../www/images/developer-logo.svg" alt="" width="240" height="80" />
    </button>
  </div>`;
}
