/*
 * Feeds svgSafetyProblem short hand-written SVG documents, then the demo catalogue's own pictures.
 * One table holds documents that must be refused and another holds documents that must give null,
 * so tightening or loosening the allow-lists shows up on one side or the other. The svg helper
 * supplies a valid root around most fragments; cases about the root or what precedes it bring
 * their own markup. The wording of the result matters too, because a forbidden part and broken XML
 * are reported differently.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoContentDir } from '../paths.js';
import { svgSafetyProblem } from './svg-sanitize.js';

/**
 * `attrs` is pasted straight after the viewBox attribute, so a value must begin with a space, as '
 * onload="alert(1)"' does. The xlink prefix is declared here because the parser resolves
 * namespaces, and an undeclared prefix would fail as XML before the link was looked at.
 */
const svg = (inner: string, attrs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 10 10"${attrs}>${inner}</svg>`;

describe('svgSafetyProblem', () => {
  // Each case must be well-formed XML, or it would get the other message and miss the prefix
  // expected below.
  it.each([
    ['a script', svg('<script>alert(1)</script>')],
    [
      'an svg:script',
      '<svg:svg xmlns:svg="http://www.w3.org/2000/svg"><svg:script>alert(1)</svg:script></svg:svg>',
    ],
    [
      'an XHTML script',
      svg('<h:script xmlns:h="http://www.w3.org/1999/xhtml">alert(1)</h:script>'),
    ],
    [
      'a script in the default XHTML namespace',
      svg('<script xmlns="http://www.w3.org/1999/xhtml">alert(1)</script>'),
    ],
    ['an event handler', svg('<rect width="1" height="1"/>', ' onload="alert(1)"')],
    ['an event handler in capitals', svg('<rect ONCLICK="alert(1)" width="1" height="1"/>')],
    ['a javascript: link', svg('<a href="javascript:alert(1)"><text>x</text></a>')],
    ['a javascript: link in character references', svg('<use href="&#106;avascript:alert(1)"/>')],
    ['an xlink to another document', svg('<use xlink:href="https://evil.example/x.svg#a"/>')],
    [
      'a set of an event attribute',
      svg('<rect width="1" height="1"><set attributeName="onclick" to="alert(1)"/></rect>'),
    ],
    ['an animation of a link', svg('<animate attributeName="href" values="javascript:alert(1)"/>')],
    [
      'a namespaced iframe',
      svg('<h:iframe xmlns:h="http://www.w3.org/1999/xhtml" src="https://evil.example"/>'),
    ],
    ['an embed', svg('<embed xmlns="http://www.w3.org/1999/xhtml" src="x.swf"/>')],
    [
      'a foreignObject',
      svg('<foreignObject><div xmlns="http://www.w3.org/1999/xhtml">x</div></foreignObject>'),
    ],
    [
      'an image from elsewhere',
      svg('<image href="https://evil.example/track.png" width="1" height="1"/>'),
    ],
    [
      'an SVG inside a data: image',
      svg('<image href="data:image/svg+xml;base64,PHN2Zy8+" width="1" height="1"/>'),
    ],
    ['a style that imports', svg('<style>@import url(https://evil.example/a.css);</style>')],
    [
      'a style attribute with a foreign url',
      svg('<rect style="fill:url(https://evil.example/#a)" width="1" height="1"/>'),
    ],
    ['entity declarations', `<!DOCTYPE svg [<!ENTITY x "y">]>${svg('<text>&x;</text>')}`],
    ['a stylesheet instruction', `<?xml-stylesheet href="https://evil.example/a.css"?>${svg('')}`],
    [
      'a root that is not svg',
      '<html xmlns="http://www.w3.org/1999/xhtml"><svg xmlns="http://www.w3.org/2000/svg"/></html>',
    ],
  ])('refuses %s', (_name, text) => {
    // Only the fixed opening is matched; the part after it, which names the element or attribute,
    // may change freely.
    expect(svgSafetyProblem(text)).toMatch(/^holds a script, an event handler or something else/);
  });

  // The <rect> is left open, so the parser throws at </svg> before anything was refused, and the
  // error text is returned instead.
  it('refuses a document that is not well-formed XML', () => {
    expect(svgSafetyProblem('<svg xmlns="http://www.w3.org/2000/svg"><rect></svg>')).toMatch(
      /not well-formed XML/,
    );
  });

  it.each([
    [
      'shapes, text and gradients',
      svg(
        '<defs><linearGradient id="g"><stop offset="0" stop-color="#fff"/></linearGradient></defs><rect fill="url(#g)" width="10" height="10" rx="2"/><text x="1" y="8" font-family="DejaVu Sans" text-anchor="start">ض x²</text>',
      ),
    ],
    [
      'a local use and style',
      svg(
        '<style>.a{fill:url(#g)}</style><g id="p" class="a"><path d="M0 0L1 1"/></g><use xlink:href="#p" transform="translate(2)"/>',
      ),
    ],
    [
      'an embedded bitmap',
      svg('<image href="data:image/png;base64,iVBORw0KGgo=" width="1" height="1"/>'),
    ],
    [
      'an XML declaration, comment and plain document type',
      `<?xml version="1.0" encoding="UTF-8"?><!-- made by hand --><!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">${svg('<circle r="1"/>', ' xml:space="preserve"')}`,
    ],
  ])('keeps %s', (_name, text) => {
    // Null is the whole verdict here: one attribute missing from the allow-list would turn it into
    // a message.
    expect(svgSafetyProblem(text)).toBeNull();
  });

  it('keeps every picture of the demo catalogue', () => {
    const dir = join(demoContentDir(), 'pictures');
    // The recursive listing gives paths relative to `dir`, subfolders included, which is why they
    // can be joined to it again below.
    const files = (readdirSync(dir, { recursive: true }) as string[]).filter((f) =>
      f.endsWith('.svg'),
    );
    // Without this an empty or moved folder would let the loop pass without checking a picture.
    expect(files.length).toBeGreaterThan(10);
    // The file name goes along as the assertion message, so a failure says which picture was
    // refused.
    for (const f of files)
      expect(svgSafetyProblem(readFileSync(join(dir, f), 'utf8')), f).toBeNull();
  });
});
