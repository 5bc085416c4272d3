import type { MessageKind } from '../../widgets/useMessageBar';
import { loginTexts } from '../../i18n/catalog/login';
import { text } from '../../i18n/texts';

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
    return { text: text(loginTexts, 'login.resetNeedsEmail'), kind: 'failure' };
  }
  try {
    await send(email);
  } catch {
    return null;
  }
  return { text: text(loginTexts, 'login.resetSent', { email }), kind: 'success' };
}
