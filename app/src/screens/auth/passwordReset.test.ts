/*
 * Tests `requestPasswordReset` with a fake `send` that records addresses, so each case checks both
 * the notice returned and what was really asked for.
 */
import { describe, expect, it } from 'vitest';
import { requestPasswordReset } from './passwordReset';

describe('the forgotten-password request', () => {
  // Each call makes its own `asked` list, so the cases share nothing. The address is recorded
  // before the refusal is thrown, which lets the failing case prove that the request was made.
  const sender = (outcome: 'sent' | 'refused') => {
    const asked: string[] = [];
    const send = async (email: string) => {
      asked.push(email);
      if (outcome === 'refused') throw new Error('too-many-requests');
    };
    return { asked, send };
  };

  // Three spaces trim to an empty string, so both rows must stop before `send`.
  it.each(['', '   '])(
    'asks for the e-mail first when the field holds %j, sending nothing',
    async (typed) => {
      const { asked, send } = sender('sent');
      expect(await requestPasswordReset(send, typed)).toEqual({
        text: 'Enter your email first, then tap Forgot Password.',
        kind: 'failure',
      });
      expect(asked).toEqual([]);
    },
  );

  it('sends to the trimmed address and says where', async () => {
    const { asked, send } = sender('sent');
    expect(await requestPasswordReset(send, '  asha@example.com ')).toEqual({
      text: 'Password reset email sent to asha@example.com',
      kind: 'success',
    });
    expect(asked).toEqual(['asha@example.com']);
  });

  it('tells nothing when the request fails', async () => {
    const { asked, send } = sender('refused');
    expect(await requestPasswordReset(send, 'asha@example.com')).toBeNull();
    expect(asked).toEqual(['asha@example.com']);
  });
});
