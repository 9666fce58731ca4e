// Rules of the cloud sync section: when sign-in and saving a key are possible, and the
// key check whose answers count only for the text still being edited.

const hasText = (text: string | null | undefined) => !!text && text.trim() !== '';

export function canSignIn(username: string, password: string, deviceName: string): boolean {
  return hasText(username) && hasText(password) && hasText(deviceName);
}

export function isConfigured(isSignedIn: boolean, storedKey: string | null | undefined): boolean {
  return isSignedIn && !!storedKey;
}

export function canSaveKey(text: string, storedKey: string | null | undefined, isValid: boolean): boolean {
  return text !== '' && text !== storedKey && isValid;
}

/**
 * Asks about a text and hands on the answer only while the text is still the one asked
 * about; a failed call reads as `failed`. Older answers that arrive late are dropped.
 */
export async function answerForCurrentText<T>(
  text: string,
  ask: (text: string) => Promise<T>,
  currentText: () => string,
  failed: T,
): Promise<{ answer: T } | null> {
  let answer: T;
  try {
    answer = await ask(text);
  } catch {
    answer = failed;
  }
  return currentText() === text ? { answer } : null;
}
