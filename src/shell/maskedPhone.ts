/**
 * Hides the three digits after the area code of the first "+" and eleven
 * digits run: "+79161234567" → "+7 916 ***-45-67". Anything else stays as written.
 */
export function maskedPhone(phone: string): string {
  return phone.replace(/\+(\d)(\d{3})\d{3}(\d{2})(\d{2})/, '+$1 $2 ***-$3-$4');
}
