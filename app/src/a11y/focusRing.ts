import { Platform } from 'react-native';

const FIELD_FOCUS = 'data-field-focus';

// Purple on white is 10:1 and the white gap keeps the ring apart from a coloured button: 3:1 in
// either presentation, whatever the control draws itself.
const RULES = [
  ':focus-visible { outline: 3px solid #550097 !important; outline-offset: 2px !important; box-shadow: 0 0 0 2px #ffffff; }',
  // A control scrolled into view by the focus keeps room for its ring at the scroll area's edge.
  `*:focus, [${FIELD_FOCUS}] { scroll-margin: 12px; }`,
  // A field shows its ring round its whole box whenever it has the focus, as typing goes there.
  'input:focus, textarea:focus { outline: none !important; }',
  `[${FIELD_FOCUS}] { outline: 3px solid #550097 !important; outline-offset: 2px !important; }`,
];

const isField = (node: EventTarget | null): node is HTMLElement =>
  node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement;

/**
 * The one focus ring of the web app; a constructed sheet, which the service's style policy allows. A field's
 * box (the element round its input) is marked while the input has the focus: a `:has()` rule would find it
 * without script, but makes the browser test every element a screen inserts against it, a large part of
 * drawing a screen.
 */
export function installFocusRing(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || !('adoptedStyleSheets' in document)) return;
  const sheet = new CSSStyleSheet();
  for (const rule of RULES) sheet.insertRule(rule, sheet.cssRules.length);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  document.addEventListener('focusin', (e) => {
    if (isField(e.target)) e.target.parentElement?.setAttribute(FIELD_FOCUS, '');
  });
  document.addEventListener('focusout', (e) => {
    if (isField(e.target)) e.target.parentElement?.removeAttribute(FIELD_FOCUS);
  });
}
