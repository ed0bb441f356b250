/*
 * Drives the web picker through the file input it adds to the page, once with a chosen file and
 * once with a cancel, and checks that the input is gone after either.
 */
import { describe, expect, it } from 'vitest';
import userEvent from '@testing-library/user-event';
import { WebImagePicker } from './web';

function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

describe('WebImagePicker', () => {
  it('answers the picked picture by name and removes its input', async () => {
    const picking = new WebImagePicker().pickImage();
    // `pickImage` adds its input before it returns, so the input is found here without waiting,
    // while the promise stays pending until an event settles it.
    const input = pickerInput();
    expect(input.accept).toBe('image/*');
    const file = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });
    await userEvent.upload(input, file);
    await expect(picking).resolves.toEqual({ path: 'me.png', bytes: file });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers null when the member cancels', async () => {
    const picking = new WebImagePicker().pickImage();
    pickerInput().dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
