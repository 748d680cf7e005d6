import { escapeHtml, html } from './html';

describe('the html tag', () => {
  // Attribute values are written in double quotes and some pages use single ones: a value that
  // could close either would let a name from the database add an attribute of its own.
  it.each([
    ['a double quote', 'x" onmouseover="alert(1)', 'x&quot; onmouseover=&quot;alert(1)'],
    ['a single quote', "x' onmouseover='alert(1)", 'x&#39; onmouseover=&#39;alert(1)'],
    ['an element', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['an entity', 'A&amp;B', 'A&amp;amp;B'],
  ])('escapes %s inside an attribute value', (_label, value, escaped) => {
    // prettier-ignore
    expect(html`<input value="${value}">`.text).toBe(`<input value="${escaped}">`);
    // prettier-ignore
    expect(html`<a title='${value}'>`.text).toBe(`<a title='${escaped}'>`);
  });

  it('passes its own markup through and escapes the text inside arrays', () => {
    const items = ['<b>', 'Rina'].map((name) => html`<li>${name}</li>`);
    // prettier-ignore
    expect(html`<ul>${items}</ul>`.text).toBe('<ul><li>&lt;b&gt;</li><li>Rina</li></ul>');
    expect(html`${null}${undefined}${false}${0}`.text).toBe('0');
  });

  it('leaves every other character as it is', () => {
    expect(escapeHtml('Ñoño / = ` \u00a0')).toBe('Ñoño / = ` \u00a0');
  });
});
