import { describe, expect, it } from 'vitest';
import { validateRegister } from './loginValidation';

describe('the register form password', () => {
  it.each([
    ['abcde', 'Password must be at least 6 characters'],
    // Six UTF-16 units but three characters: the server refuses it, so the form does too.
    ['🙂🙂🙂', 'Password must be at least 6 characters'],
    ['abcdef', undefined],
  ])('%s', (password, error) => {
    const errors = validateRegister({ email: 'a@b.np', password, confirm: password });
    expect(errors.password).toBe(error);
  });
});
