import { HttpError } from '../../backend';

const EMAIL_SHAPE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** One at-sign with text before it, and after it text, a dot and more text; no whitespace. */
export function isEmailValid(email: string): boolean {
  return EMAIL_SHAPE.test(email.trim());
}

/**
 * What is wrong with a typed address, in the member's words, or null when it is fine or still
 * empty. The checks follow the shape `isEmailValid` accepts, first fault first.
 */
export function emailProblem(email: string): string | null {
  const typed = email.trim();
  if (typed === '' || isEmailValid(typed)) return null;
  if (/\s/.test(typed)) return 'An email address has no spaces.';
  const at = typed.split('@').length - 1;
  if (at === 0) return 'An email address needs an @, as in you@example.com.';
  if (at > 1) return 'An email address has only one @.';
  const [name, domain] = typed.split('@') as [string, string];
  if (name === '') return 'Add the part before the @, as in you@example.com.';
  if (domain === '') return 'Add the domain after the @, as in you@example.com.';
  return 'The domain needs a dot and an ending, as in example.com.';
}

/** The code counts once every non-digit is removed: "123-456" is ready, "12 345" is not. */
export function isCodeReady(email: string, code: string): boolean {
  return isEmailValid(email) && code.replace(/\D/g, '').length === 6;
}

export const TOO_MANY_ATTEMPTS = 'Too many attempts — wait 15 minutes and try again.';

export const SIGN_IN_TEXTS = {
  codeSent:
    'Check your email — your code is in it, and so is a sign-in button. Enter the code below, or tap the button in the email. The code expires in 15 minutes and works once.',
  linkNotSent: "Couldn't send the link. Check your connection and try again.",
  codeRefused:
    'That code is not valid. The code expires in 15 minutes and works once — request a fresh one above.',
  codeFailed: "Couldn't sign in with that code.",
  linkRefused: 'That link is no longer valid. Request a fresh one above.',
  linkFailed: "Couldn't sign in with that link.",
  ownerRefused: "That email and password don't match an owner account.",
  ownerFailed: "Couldn't sign in. Check your connection and try again.",
} as const;

const statusOf = (error: unknown): number | null =>
  error instanceof HttpError ? error.status : null;

const ownMessage = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message !== '' ? error.message : fallback;

export function codeFailureText(error: unknown): string {
  const status = statusOf(error);
  if (status === 401) return SIGN_IN_TEXTS.codeRefused;
  if (status === 429) return TOO_MANY_ATTEMPTS;
  return ownMessage(error, SIGN_IN_TEXTS.codeFailed);
}

export function linkFailureText(error: unknown): string {
  const status = statusOf(error);
  if (status === 401) return SIGN_IN_TEXTS.linkRefused;
  if (status === 429) return TOO_MANY_ATTEMPTS;
  return ownMessage(error, SIGN_IN_TEXTS.linkFailed);
}

export function ownerFailureText(error: unknown): string {
  const status = statusOf(error);
  if (status === 403) return SIGN_IN_TEXTS.ownerRefused;
  if (status === 429) return TOO_MANY_ATTEMPTS;
  return SIGN_IN_TEXTS.ownerFailed;
}
