import type { MessageKind } from '../../widgets/useMessageBar';

export interface ResetNotice {
  text: string;
  kind: MessageKind;
}

/**
 * _onForgotPassword: asks for the reset mail of the address typed into the sign-in form and
 * says what the person is told. A failed request tells nothing (null): the request reports
 * only success, so that it never tells whether an account exists.
 */
export async function requestPasswordReset(
  send: (email: string) => Promise<void>,
  typedEmail: string,
): Promise<ResetNotice | null> {
  const email = typedEmail.trim();
  if (email === '') {
    return { text: 'Enter your email first, then tap Forgot Password.', kind: 'failure' };
  }
  try {
    await send(email);
  } catch {
    return null;
  }
  return { text: `Password reset email sent to ${email}`, kind: 'success' };
}
