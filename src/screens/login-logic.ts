export const NIP_EMPTY = 'NIP tidak boleh kosong';
export const NIP_TOO_SHORT = 'NIP minimal 8 karakter';
const NIP_MIN_LENGTH = 8;

/** Error text for the NIP field, or null when it may be sent. Only the length is checked. */
export function validateNip(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return NIP_EMPTY;
  if (trimmed.length < NIP_MIN_LENGTH) return NIP_TOO_SHORT;
  return null;
}
