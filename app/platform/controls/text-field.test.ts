import { html, render } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { textField, type TextFieldOptions } from './text-field';

const host = document.createElement('div');
afterEach(() => render(html``, host));

function draw(o: Partial<TextFieldOptions>) {
  const typed: string[] = [];
  render(
    textField({
      name: 'username',
      label: 'Your Email',
      value: '',
      variant: 'floating',
      onInput: (v) => typed.push(v),
      ...o,
    }),
    host,
  );
  document.body.append(host);
  return { typed, input: host.querySelector('input')!, label: host.querySelector('label')! };
}

describe('textField', () => {
  it('labels its input, and places a floating label after the input with a blank placeholder', () => {
    const { input, label } = draw({ type: 'email', required: true, autocomplete: 'username' });
    expect(label.htmlFor).toBe(input.id);
    expect(label.textContent).toBe('Your Email');
    expect(input.type).toBe('email');
    expect(input.required).toBe(true);
    expect(input.getAttribute('autocomplete')).toBe('username');
    // ":placeholder-shown + label" lifts the label once the field holds text.
    expect(input.nextElementSibling).toBe(label);
    expect(input.placeholder).toBe(' ');
  });

  it('stacks the label above an input that shows its placeholder', () => {
    const { input, label } = draw({
      variant: 'stacked',
      name: 'phone',
      type: 'tel',
      inputmode: 'tel',
      placeholder: 'Optional',
    });
    expect(label.nextElementSibling).toBe(input);
    expect(input.placeholder).toBe('Optional');
    expect(input.getAttribute('inputmode')).toBe('tel');
    expect(input.hasAttribute('required')).toBe(false);
  });

  it('reports what is typed and shows a null value as empty', () => {
    const { input, typed } = draw({ value: null });
    expect(input.value).toBe('');
    input.value = 'not-an-address';
    input.dispatchEvent(new Event('input'));
    expect(typed).toEqual(['not-an-address']);
  });
});
