export interface CabinetUserBlock {
  nameLine: string;
  /** Empty when the block has no second line. */
  secondLine: string;
  avatarLetter: string;
}

// By code point, so a name that opens with an emoji or a rare letter is not cut in half.
function firstLetter(text: string): string {
  return (Array.from(text)[0] ?? '').toLocaleUpperCase('ru-RU');
}

// A name of blanks alone would draw an empty line and an empty avatar; it counts as no name.
const clean = (text: string | null | undefined) => (text ?? '').trim();

export function buyerUserBlock(input: { userName: string; userPhone: string }): CabinetUserBlock {
  const name = clean(input.userName);
  const phone = clean(input.userPhone);
  return {
    nameLine: name || 'Покупатель',
    secondLine: phone,
    avatarLetter: firstLetter(name) || firstLetter(phone) || '·',
  };
}

export function sellerUserBlock(input: { userName: string; shopName: string; inn: string }): CabinetUserBlock {
  const nameLine = clean(input.shopName) || clean(input.userName) || 'Разборка';
  const inn = clean(input.inn);
  return {
    nameLine,
    secondLine: inn ? `ИНН ${inn}` : '',
    avatarLetter: firstLetter(nameLine),
  };
}
