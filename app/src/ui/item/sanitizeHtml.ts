import DOMPurify from 'dompurify';

/**
 * Elements a stored body may not bring: anything that restyles the page (`style`), submits or
 * takes input (forms and their controls), navigates outside a plain link (image maps), or
 * changes how the document resolves and loads (`base`, `meta`, `link`).
 */
const FORBIDDEN_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'output',
  'fieldset',
  'area',
  'map',
  'base',
  'meta',
  'link',
  'dialog',
  'template',
  'slot',
];

/** Attributes that fetch, submit, open or float content outside the body's own box. */
const FORBIDDEN_ATTRIBUTES = [
  'action',
  'background',
  'usemap',
  'ismap',
  'download',
  'ping',
  'target',
  'popover',
  'popovertarget',
  'popovertargetaction',
  'command',
  'commandfor',
  'autofocus',
];

/**
 * Inline style properties a body may keep: colour, type and box spacing. Nothing that lifts an
 * element out of the flow (`position`, `z-index`, `transform`…) or can carry a picture.
 */
const ALLOWED_STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'font-variant',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-style',
  'text-decoration-color',
  'text-indent',
  'text-transform',
  'vertical-align',
  'white-space',
  'direction',
  'list-style-type',
  'list-style-position',
  'border-collapse',
  'border-spacing',
  'caption-side',
  'table-layout',
  'width',
  'min-width',
  'max-width',
  'height',
  'min-height',
  'max-height',
  'float',
  'clear',
  ...['top', 'right', 'bottom', 'left'].flatMap((side) => [
    `margin-${side}`,
    `padding-${side}`,
    `border-${side}-width`,
    `border-${side}-style`,
    `border-${side}-color`,
  ]),
  ...['top-left', 'top-right', 'bottom-right', 'bottom-left'].map(
    (corner) => `border-${corner}-radius`,
  ),
]);

/** Colour and arithmetic are the only CSS functions a kept value may call (no `url()`). */
const ALLOWED_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla', 'calc']);

function harmlessValue(value: string): boolean {
  if (/\\|\/\*/.test(value)) return false; // escapes and comments could hide a function name
  for (const [, name] of value.matchAll(/([\w-]*)\s*\(/g)) {
    if (!ALLOWED_FUNCTIONS.has(name.toLowerCase())) return false;
  }
  return true;
}

/** The inline style reduced to the allowed properties, or '' when none is left. */
function harmlessStyle(style: CSSStyleDeclaration): string {
  const kept: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    const value = style.getPropertyValue(name).trim();
    if (ALLOWED_STYLE_PROPERTIES.has(name) && value !== '' && harmlessValue(value)) {
      kept.push(`${name}: ${value}`);
    }
  }
  return kept.join('; ');
}

const purifier = DOMPurify();

purifier.addHook('afterSanitizeAttributes', (node) => {
  const element = node as HTMLElement;
  if (element.nodeType !== Node.ELEMENT_NODE || !element.hasAttribute('style')) return;
  const style = harmlessStyle(element.style);
  if (style === '') element.removeAttribute('style');
  else element.setAttribute('style', style);
});

/**
 * Stored HTML made safe to insert into a page: no scripts or handlers, and nothing that can
 * restyle, cover or navigate the app around it. Pictures and plain links stay.
 */
export function sanitizeHtml(html: string): string {
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
  });
}
