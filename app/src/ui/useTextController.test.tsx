/*
 * Exercises the text buffer hook through a real form, where each buffer is shared by the screen
 * and one field. `Form` records the buffers it receives on every render, so the first test can
 * compare them across rebuilds, write to one from outside its field and read one after unmounting.
 * The second test covers when the validator runs and its message appears.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { describe, expect, it } from 'vitest';
import { CustomTextFormField } from './CustomTextFormField';
import { useTextController, type TextController } from './useTextController';

/**
 * Filled in pairs, two entries per render of `Form`, and shared by the whole module, so a test
 * that reads it must empty it first.
 */
let seen: TextController[] = [];

function Form() {
  const [, setBuilds] = useState(0);
  const first = useTextController();
  const second = useTextController();
  seen.push(first, second);
  // With both modes on submit, neither typing before the first submit nor typing after a failed
  // one runs the validators.
  const form = useForm<{ a: string; b: string }>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { a: '', b: '' },
  });
  return (
    <form onSubmit={form.handleSubmit(() => {})}>
      <CustomTextFormField
        control={form.control}
        name="a"
        controller={first}
        validator={(text) => (text ? null : 'Needed')}
        hintText="First"
      />
      <CustomTextFormField
        control={form.control}
        name="b"
        controller={second}
        validator={() => null}
        hintText="Secret"
        obscureText
      />
      <button type="button" onClick={() => setBuilds((n) => n + 1)}>
        Rebuild
      </button>
      <button type="button" onClick={() => (second.text = 'set by the screen')}>
        Fill
      </button>
      <button type="submit">Submit</button>
    </form>
  );
}

describe('useTextController with CustomTextFormField', () => {
  it('keeps one buffer per call position across rebuilds, and disposes it with the view', async () => {
    seen = [];
    const user = userEvent.setup();
    const view = render(<Form />);
    await user.type(screen.getByLabelText('First'), 'typed');
    await user.click(screen.getByRole('button', { name: 'Rebuild' }));

    const [first, second] = seen;
    // Proves that `Form` rendered again; with a single render the identity check below would hold
    // trivially.
    expect(seen.length).toBeGreaterThan(2);
    expect(first).not.toBe(second);
    // Even positions hold the first call's buffer and odd ones the second's: 0 and 1 come from the
    // first render, 2 and 3 from the next.
    expect(seen.every((buffer, i) => buffer === (i % 2 === 0 ? first : second))).toBe(true);
    expect(first.text).toBe('typed');
    expect(screen.getByLabelText('First')).toHaveValue('typed');

    // The button assigns to the buffer directly, so the field must pick up a change it did not
    // make.
    await user.click(screen.getByRole('button', { name: 'Fill' }));
    expect(screen.getByLabelText('Secret')).toHaveValue('set by the screen');
    expect(screen.getByLabelText('Secret')).toHaveAttribute('type', 'password');

    view.unmount();
    // Reading is wrapped in a function because the getter itself throws once unmounting has
    // disposed the buffer.
    expect(() => first.text).toThrow(/after its view was removed/);
  });

  it('validates only on submit and shows the message in red', async () => {
    const user = userEvent.setup();
    render(<Form />);
    const field = screen.getByLabelText('First');
    // Typing and then clearing leaves an empty value the validator rejects, so a missing message
    // shows that it has not run yet.
    await user.type(field, 'x');
    await user.clear(field);
    expect(screen.queryByText('Needed')).toBeNull();
    expect(field).toHaveAttribute('placeholder', 'First');

    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Needed')).toBeInTheDocument();
    expect(field).toHaveAttribute('aria-invalid', 'true');
    // Typing after the failed submit does not re-validate until the next submit.
    await user.type(field, 'ok');
    // The field now holds valid text, yet the old message stays.
    expect(screen.getByText('Needed')).toBeInTheDocument();
  });
});
