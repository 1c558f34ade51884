import { css, html, nothing, type TemplateResult } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { live } from 'lit/directives/live.js';
import { fieldBox } from './kit.styles';

/**
 * Text fields on native inputs, so that forms, autofill and the keyboard's submit key
 * work as the browser gives them. A component that draws them includes `fieldStyles`.
 *
 * - floating: the label sits in the empty field and rises above the text on focus or input;
 * - stacked: the label stays above the field, which shows its placeholder while empty.
 */
export interface TextFieldOptions {
  name: string;
  label: string;
  value: string | null | undefined;
  variant: 'floating' | 'stacked';
  type?: 'text' | 'email' | 'password' | 'tel';
  inputmode?: 'text' | 'email' | 'tel' | 'numeric';
  autocomplete?: string;
  placeholder?: string;
  required?: boolean;
  dir?: 'rtl' | 'ltr' | 'auto';
  onInput: (value: string) => void;
}

export function textField(o: TextFieldOptions): TemplateResult {
  const id = `field-${o.name}`;
  const floating = o.variant === 'floating';
  const input = html`<input
    id=${id}
    name=${o.name}
    type=${o.type ?? 'text'}
    inputmode=${ifDefined(o.inputmode)}
    autocomplete=${ifDefined(o.autocomplete)}
    dir=${ifDefined(o.dir)}
    ?required=${o.required === true}
    aria-required=${o.required ? 'true' : nothing}
    placeholder=${floating ? ' ' : (o.placeholder ?? '')}
    .value=${live(o.value ?? '')}
    @input=${(e: Event) => o.onInput((e.target as HTMLInputElement).value)}
  />`;
  const label = html`<label for=${id}>${o.label}</label>`;
  // The floating label follows its input so that `:placeholder-shown + label` can place it.
  return html`<div class="field ${o.variant}">${floating ? [input, label] : [label, input]}</div>`;
}

/** Text fields and the checkbox of the kit, on native elements; colours from palette tokens. */
export const fieldStyles = css`
  .field {
    position: relative;
    display: flex;
    flex-direction: column;
    margin: 10px 0;
  }
  .field input {
    width: 100%;
    ${fieldBox}
    font: inherit;
    font-size: 1rem;
  }
  .field input::placeholder {
    color: var(--zv-text-muted);
    opacity: 1;
  }
  .field input:focus {
    outline: none;
    border-color: var(--zv-focus);
    box-shadow: 0 0 0 2px var(--zv-focus);
  }
  .field.stacked label {
    font-size: 0.9rem;
    font-weight: 600;
    margin: 0 4px 6px;
  }
  .field.floating input {
    padding-top: 22px;
    padding-bottom: 6px;
  }
  .field.floating label {
    position: absolute;
    inset-inline-start: 15px;
    top: 16px;
    color: var(--zv-text-muted);
    pointer-events: none;
    transform-origin: 0 0;
    transition:
      transform 0.15s,
      color 0.15s;
  }
  .field.floating label:dir(rtl) {
    transform-origin: 100% 0;
  }
  .field.floating input:focus + label,
  .field.floating input:not(:placeholder-shown) + label {
    transform: translateY(-10px) scale(0.78);
    color: var(--zv-link);
  }
  @media (prefers-reduced-motion: reduce) {
    .field.floating label {
      transition: none;
    }
  }

  input[type='checkbox'].checkbox {
    appearance: none;
    flex: none;
    width: 24px;
    height: 24px;
    margin: 0;
    border: 2px solid var(--zv-medium);
    border-radius: 6px;
    background: var(--zv-surface);
    display: inline-grid;
    place-content: center;
    cursor: pointer;
  }
  input[type='checkbox'].checkbox::before {
    content: '';
    width: 12px;
    height: 7px;
    border: solid var(--zv-primary-contrast);
    border-width: 0 0 3px 3px;
    transform: translateY(-2px) rotate(-45deg) scale(0);
    transition: transform 0.1s;
  }
  input[type='checkbox'].checkbox:checked {
    background: var(--zv-primary);
    border-color: var(--zv-primary);
  }
  input[type='checkbox'].checkbox:checked::before {
    transform: translateY(-2px) rotate(-45deg) scale(1);
  }
  input[type='checkbox'].checkbox:focus-visible {
    outline: 3px solid var(--zv-focus);
    outline-offset: 2px;
  }
  @media (forced-colors: active) {
    input[type='checkbox'].checkbox {
      appearance: auto;
    }
  }
`;
