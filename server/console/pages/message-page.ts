/*
 * Renders a short titled message with a link back to the console, with or without a signed-in
 * session.
 */
import { html } from '../html';
import { page, type PageSession } from './layout';

export function messagePage(session: PageSession | null, title: string, text: string): string {
  return page(
    { title, session },
    html`<section class="card">
      <h1>${title}</h1>
      <p>${text}</p>
      <p><a href="/admin">Kembali ke konsol</a></p>
    </section>`,
  );
}
