import { render, html } from 'lit-html';
import { settings } from './core/settings.ts';

const root = document.getElementById('app');
if (root) {
  render(
    html`<main>
      <h1>VESSORA</h1>
      <p hidden data-version>${settings.appVersion}</p>
    </main>`,
    root,
  );
}
