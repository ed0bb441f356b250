/*
 * Pins the account forms' field rules with tables: a row gives the input and the exact message it
 * must produce, or null when it is accepted. In the test names %j prints values as JSON, which
 * keeps spaces and line breaks visible.
 */
import { describe, expect, it } from 'vitest';
import {
  _validateEmail,
  _validateName,
  _validatePassword,
  _validateSurname,
  validateConfirmPassword,
} from './validators';

const INVALID = 'Please enter a valid email address';

describe('e-mail rule', () => {
  // Nothing is trimmed, so a space at either end is refused. The trailing line break fails as
  // well, because `$` without the `m` flag matches only at the very end of the text.
  it.each([
    ['', 'Please enter your email'],
    [null, 'Please enter your email'],
    [undefined, 'Please enter your email'],
    ['a@b.co', null],
    ['first.last-name_1@mail-host.example.co', null],
    ['USER@EXAMPLE.COM', null],
    ['a@b.abcdefg', null], // last label of 7 letters
    ['a@b.c', INVALID], // 1 letter
    ['a@b.abcdefgh', INVALID], // 8 letters
    ['a@b.c0m', INVALID], // a digit in the last label
    ['a+tag@b.com', INVALID],
    [' a@b.com', INVALID],
    ['a@b.com ', INVALID],
    ['a@b.com\n', INVALID],
    ['a@com', INVALID], // no dot after the at sign
    ['a..b@c.com', INVALID],
    ['.a@c.com', INVALID],
    ['a@b..com', INVALID],
    ['ä@b.com', INVALID], // \w is ASCII only
    ['a@b.cöm', INVALID],
  ])('%j → %j', (text, expected) => {
    expect(_validateEmail(text)).toBe(expected);
  });
});

describe('password rule', () => {
  // The edge lies between five and six: '12345' is refused and '123456' passes. Five spaces get
  // the length message, not the one for an empty field.
  it.each([
    ['', 'Please enter a password'],
    [null, 'Please enter a password'],
    ['12345', 'Password must be at least 6 characters'],
    ['     ', 'Password must be at least 6 characters'],
    ['123456', null],
    ['      ', null], // spaces count
    ['😀😀😀', null], // three emoji are six UTF-16 code units
  ])('%j → %j', (text, expected) => {
    expect(_validatePassword(text)).toBe(expected);
  });
});

describe('name, surname and confirmation rules', () => {
  it.each([
    [_validateName, '', 'Please enter your name'],
    [_validateName, undefined, 'Please enter your name'],
    [_validateName, ' ', null],
    [_validateSurname, '', 'Please enter your surname'],
    [_validateSurname, ' ', null],
  ])('%o(%j) → %j', (rule, text, expected) => {
    expect(rule(text)).toBe(expected);
  });

  // The empty check comes before the comparison, so two empty texts still ask for a password
  // instead of passing as a match.
  it.each([
    ['', 'secret1', 'Please enter a password'],
    ['', '', 'Please enter a password'],
    ['Secret1', 'secret1', 'Passwords do not match'],
    ['secret1 ', 'secret1', 'Passwords do not match'],
    ['secret', 'secret', null],
  ])('confirmation %j against %j → %j', (text, password, expected) => {
    expect(validateConfirmPassword(text, password)).toBe(expected);
  });
});
