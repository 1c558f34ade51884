import { LitElement, css, html, svg } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';

/**
 * A circular gauge: a ring filled to `value` out of `max` over its track, with a centre
 * slot for a label. It takes the width of its column and stays square.
 *
 * Exposed to screen readers as a meter named by `name`; `label` is read as its value text.
 *
 * Slot: default, the centre text.
 */
@customElement('ui-ring-gauge')
export class UiRingGauge extends LitElement {
  static override styles = css`
    :host {
      display: block;
      position: relative;
      width: 100%;
      aspect-ratio: 1;
    }
    svg {
      display: block;
      width: 100%;
      height: 100%;
      transform: rotate(-90deg);
    }
    .centre {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      text-align: center;
      font-size: var(--ui-ring-font-size, 0.8rem);
      font-weight: 600;
    }
  `;

  @property({ type: Number }) value = 0;
  @property({ type: Number }) max = 100;
  /** Width of the ring, in hundredths of the gauge's width. */
  @property({ type: Number }) stroke = 15;
  @property({ type: Boolean }) rounded = false;
  /** Colour of the filled part. */
  @property() color = 'var(--zv-primary)';
  /** Colour of the unfilled track. */
  @property() track = 'var(--zv-border)';
  /** Value text for screen readers, such as "38%". */
  @property() label = '';
  /** What the gauge measures, its accessible name, such as "Progress". */
  @property() name = '';

  /** The filled share of the ring, 0 to 1; out-of-range or missing values are clamped. */
  get share(): number {
    const v = Number(this.value);
    const m = Number(this.max);
    if (!Number.isFinite(v) || !Number.isFinite(m) || m <= 0) return 0;
    return Math.min(1, Math.max(0, v / m));
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'meter');
    this.setAttribute('aria-valuemin', '0');
  }

  override updated(): void {
    this.setAttribute('aria-valuemax', String(this.max));
    this.setAttribute('aria-valuenow', String(Number.isFinite(this.value) ? this.value : 0));
    if (this.label) this.setAttribute('aria-valuetext', this.label);
    else this.removeAttribute('aria-valuetext');
    if (this.name) this.setAttribute('aria-label', this.name);
    else this.removeAttribute('aria-label');
  }

  override render() {
    const w = Math.min(49, Math.max(1, this.stroke));
    const r = 50 - w / 2;
    const c = 2 * Math.PI * r;
    const share = this.share;
    const cap = this.rounded ? 'round' : 'butt';
    return html`<svg viewBox="0 0 100 100" aria-hidden="true" focusable="false">
        ${svg`<circle cx="50" cy="50" r=${r} fill="none" stroke-width=${w}
          style=${styleMap({ stroke: this.track })}></circle>`}
        ${
          share > 0
            ? svg`<circle class="bar" cx="50" cy="50" r=${r} fill="none" style=${styleMap({ stroke: this.color })}
                stroke-width=${w} stroke-linecap=${cap}
                stroke-dasharray=${`${share * c} ${c}`}></circle>`
            : ''
        }
      </svg>
      <div class="centre" aria-hidden="true"><slot></slot></div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'ui-ring-gauge': UiRingGauge;
  }
}
