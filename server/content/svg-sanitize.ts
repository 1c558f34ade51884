import { SaxesParser, type SaxesTagNS } from 'saxes';

/**
 * Whether an SVG picture holds only what a picture needs. The document is parsed as XML (entities
 * and character references decoded, namespaces resolved), and every element and attribute must be
 * on an allow-list: no script in any namespace or spelling, no event handler, no animation that
 * could set one, no foreign or embedded document, no link but to a part of the picture itself.
 */

const SVG = 'http://www.w3.org/2000/svg';
const XLINK = 'http://www.w3.org/1999/xlink';
const XML = 'http://www.w3.org/XML/1998/namespace';
const XMLNS = 'http://www.w3.org/2000/xmlns/';

const ELEMENTS = new Set([
  'svg',
  'g',
  'defs',
  'title',
  'desc',
  'symbol',
  'use',
  'style',
  'path',
  'rect',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
  'text',
  'tspan',
  'textPath',
  'linearGradient',
  'radialGradient',
  'stop',
  'pattern',
  'clipPath',
  'mask',
  'marker',
  'image',
  'filter',
  'feBlend',
  'feColorMatrix',
  'feComponentTransfer',
  'feComposite',
  'feDropShadow',
  'feFlood',
  'feFuncA',
  'feFuncB',
  'feFuncG',
  'feFuncR',
  'feGaussianBlur',
  'feMerge',
  'feMergeNode',
  'feMorphology',
  'feOffset',
]);

const ATTRIBUTES = new Set([
  'id',
  'class',
  'style',
  'version',
  'baseProfile',
  'viewBox',
  'preserveAspectRatio',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'fx',
  'fy',
  'fr',
  'width',
  'height',
  'd',
  'points',
  'pathLength',
  'transform',
  'fill',
  'fill-opacity',
  'fill-rule',
  'stroke',
  'stroke-width',
  'stroke-opacity',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-dasharray',
  'stroke-dashoffset',
  'stroke-miterlimit',
  'opacity',
  'color',
  'display',
  'visibility',
  'overflow',
  'paint-order',
  'vector-effect',
  'shape-rendering',
  'text-rendering',
  'image-rendering',
  'color-interpolation',
  'color-interpolation-filters',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'font-variant',
  'font-stretch',
  'text-anchor',
  'dominant-baseline',
  'alignment-baseline',
  'baseline-shift',
  'letter-spacing',
  'word-spacing',
  'text-decoration',
  'direction',
  'unicode-bidi',
  'writing-mode',
  'dx',
  'dy',
  'rotate',
  'lengthAdjust',
  'textLength',
  'startOffset',
  'method',
  'spacing',
  'side',
  'offset',
  'stop-color',
  'stop-opacity',
  'gradientUnits',
  'gradientTransform',
  'spreadMethod',
  'patternUnits',
  'patternContentUnits',
  'patternTransform',
  'clip-path',
  'clip-rule',
  'clipPathUnits',
  'mask',
  'maskUnits',
  'maskContentUnits',
  'marker-start',
  'marker-mid',
  'marker-end',
  'markerWidth',
  'markerHeight',
  'markerUnits',
  'refX',
  'refY',
  'orient',
  'filter',
  'filterUnits',
  'primitiveUnits',
  'stdDeviation',
  'in',
  'in2',
  'result',
  'mode',
  'operator',
  'k1',
  'k2',
  'k3',
  'k4',
  'values',
  'type',
  'tableValues',
  'slope',
  'intercept',
  'amplitude',
  'exponent',
  'radius',
  'flood-color',
  'flood-opacity',
  'lighting-color',
  'href',
  'media',
  'lang',
]);

// A link may only point into the picture; a bitmap inside it may be a data: picture.
const LOCAL_REF = /^#[\w.:-]*$/;
const DATA_IMAGE = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/=\s]*$/;

/** CSS that can reach outside the picture or run something. */
function cssProblem(css: string): string | null {
  const plain = css.replace(/\\[0-9a-f]{1,6}\s?|\\./gi, 'x'); // escapes cannot spell words
  if (/@import|expression\s*\(|javascript:|behavior\s*:|-moz-binding/i.test(plain)) {
    return 'style that loads or runs something';
  }
  for (const m of plain.matchAll(/url\s*\(\s*(['"]?)([^'")]*)\1\s*\)/gi)) {
    if (!LOCAL_REF.test(m[2]!.trim())) return 'style with a link outside the picture';
  }
  return null;
}

const NOT_ALLOWED = 'holds a script, an event handler or something else pictures may not have';

/** Why the SVG document `text` may not be served, or null when it holds only picture parts. */
export function svgSafetyProblem(text: string): string | null {
  const parser = new SaxesParser({ xmlns: true });
  let problem: string | null = null;
  const refuse = (what: string) => {
    problem ??= `${NOT_ALLOWED}: ${what}`;
  };
  let inStyle = false;
  let depth = 0;
  parser.on('doctype', (doctype) => {
    // An internal subset can declare entities; a picture needs none.
    if (doctype.includes('[')) refuse('a document type with declarations');
  });
  parser.on('processinginstruction', (pi) => refuse(`the processing instruction <?${pi.target}?>`));
  parser.on('opentag', (tag: SaxesTagNS) => {
    depth += 1;
    const name = `<${tag.name}>`;
    if (tag.uri !== SVG || !ELEMENTS.has(tag.local)) {
      refuse(`the element ${name}`);
      return;
    }
    if (depth === 1 && tag.local !== 'svg') refuse(`the root element ${name}`);
    inStyle = tag.local === 'style';
    for (const a of Object.values(tag.attributes)) {
      const where = `the attribute "${a.name}" of ${name}`;
      if (a.uri === XMLNS || (a.prefix === '' && a.local === 'xmlns')) continue;
      if (a.uri === XML && (a.local === 'space' || a.local === 'lang')) continue;
      const isHref = a.local === 'href' && (a.uri === '' || a.uri === XLINK);
      if (!isHref && (a.uri !== '' || !ATTRIBUTES.has(a.local))) {
        refuse(where);
        continue;
      }
      const value = a.value.trim();
      if (isHref) {
        if (!(LOCAL_REF.test(value) || (tag.local === 'image' && DATA_IMAGE.test(value)))) {
          refuse(`${where}, a link outside the picture`);
        }
      } else if (/(java|vb)script\s*:/i.test(value.replace(/[\s\p{Cc}]/gu, ''))) {
        refuse(where);
      } else if (a.local === 'style') {
        const css = cssProblem(value);
        if (css) refuse(`${where}, ${css}`);
      }
    }
  });
  parser.on('closetag', () => {
    depth -= 1;
    inStyle = false;
  });
  const styleText = (t: string) => {
    if (!inStyle) return;
    const css = cssProblem(t);
    if (css) refuse(`the <style> element, ${css}`);
  };
  parser.on('text', styleText);
  parser.on('cdata', styleText);
  try {
    parser.write(text.replace(/^\uFEFF/, '')).close();
  } catch (err) {
    if (problem !== null) return problem;
    return `is not an SVG picture (it is not well-formed XML: ${(err as Error).message.split('\n')[0]})`;
  }
  return problem;
}
