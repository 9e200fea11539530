// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthTextField } from './auth_text_field';

afterEach(cleanup);

describe('AuthTextField', () => {
  it('names its input by the label, describes it by the error text and reports typing', () => {
    const onChange = vi.fn();
    render(
      <AuthTextField
        label="验证码"
        inputMode="numeric"
        value=""
        onChange={onChange}
        error
        helperText="请输入验证码"
      />,
    );
    // Finding the input by its label proves that the label's htmlFor and the input's id match.
    const input = screen.getByLabelText('验证码') as HTMLInputElement;
    expect(input.getAttribute('inputmode')).toBe('numeric');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // Follows the id in aria-describedby to the helper element, so a missing or wrong link fails
    // here.
    expect(document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      '请输入验证码',
    );
    // The value prop stays empty, so the call count is checked and not the field's text.
    fireEvent.change(input, { target: { value: '123456' } });
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
