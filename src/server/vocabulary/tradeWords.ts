import { stemWord } from './searchText';

// The trade's own names for parts: workshop abbreviations and slang, each with the words
// a listing of that part is named by. A typed word of the left column finds listings
// named by it or by every word of one of its phrases ("двс" → «Двигатель в сборе»).
// Kept as data: a new nickname is one more line.

export const TRADE_WORDS: Record<string, readonly string[]> = {
  двс: ['двигатель'],
  движок: ['двигатель'],
  мотор: ['двигатель'],
  гбц: ['головка блока цилиндров'],
  эбу: ['блок управления'],
  ecu: ['блок управления'],
  мозги: ['блок управления'],
  кпп: ['коробка передач'],
  автомат: ['акпп', 'автоматическая коробка'],
  механика: ['мкпп', 'механическая коробка'],
  раздатка: ['раздаточная коробка'],
  птф: ['противотуманная фара'],
  туманка: ['противотуманная фара'],
  противотуманка: ['противотуманная фара'],
  стоп: ['задний фонарь'],
  стопарь: ['задний фонарь'],
  стопак: ['задний фонарь'],
  задник: ['задний фонарь'],
  морда: ['ноускат', 'передняя часть кузова'],
  глушак: ['глушитель'],
  выхлоп: ['глушитель', 'выхлопная труба'],
  генер: ['генератор'],
  аморт: ['амортизатор'],
  кондей: ['кондиционер'],
  кондер: ['кондиционер'],
  поворотник: ['указатель поворота', 'повторитель поворота'],
  лобовуха: ['лобовое стекло'],
  лобовик: ['лобовое стекло'],
  торпеда: ['передняя панель', 'панель приборов'],
  печка: ['отопитель'],
  сидушка: ['сиденье'],
  сидуха: ['сиденье'],
  ступа: ['ступица'],
  дворник: ['стеклоочиститель'],
  рулевуха: ['рулевая рейка'],
};

const byStem = new Map(Object.entries(TRADE_WORDS).map(([word, phrases]) => [stemWord(word), phrases]));

/** The phrases a trade word stands for, in any of its forms ("мозгов", "раздатку"); undefined for any other word. */
export function tradeWord(word: string): readonly string[] | undefined {
  return TRADE_WORDS[word] ?? byStem.get(stemWord(word));
}
