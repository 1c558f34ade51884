import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';

/** A title line over a note line, centred, white on the frame's colour. */
@customElement('header-band')
export class HeaderBand extends LitElement {
  static override styles = css`
    :host {
      display: block;
      text-align: center;
      color: #fff;
      padding: 4px 20px 20px;
    }
    h1 {
      margin: 0;
      font-size: 1.5rem;
      font-weight: 700;
      line-height: 1.3;
      min-height: 1.3em;
      overflow-wrap: anywhere;
    }
    p {
      margin: 4px 0 0;
      font-size: 0.9rem;
      font-weight: 300;
      opacity: 0.95;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
  `;

  @property() heading = '';
  @property() note: string | null = null;
  /** Direction of the band's texts, under the right-to-left rule where a screen asks for it. */
  @property({ attribute: false }) textDir: 'rtl' | undefined = undefined;

  override render() {
    return html`<div dir=${ifDefined(this.textDir)}>
      <h1 tabindex="-1">${this.heading}</h1>
      ${this.note === null ? nothing : html`<p>${this.note}</p>`}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'header-band': HeaderBand;
  }
}
