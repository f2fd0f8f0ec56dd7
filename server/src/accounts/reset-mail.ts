import type { Mail } from './mail.js';
import type { ServerTexts } from './server-texts.js';

/** The reset e-mail in the language of `texts`; its link opens the reset page in that language too. */
export function resetMail(texts: ServerTexts, publicUrl: string, token: string): Omit<Mail, 'to'> {
  const link = `${publicUrl}/reset-password?token=${encodeURIComponent(token)}&lang=${encodeURIComponent(texts.lang)}`;
  return {
    subject: texts.mail('subject'),
    text: `${texts.mail('greeting')}\n\n${texts.mail('intro')}\n\n${link}\n\n${texts.mail('outro')}\n`,
    html: '',
  };
}
