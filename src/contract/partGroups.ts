// Groups of parts the catalog can be narrowed to, told from a part's name by one table.

export const PART_GROUPS = [
  { id: 'engine', label: 'Двигатель' },
  { id: 'body', label: 'Кузов' },
  { id: 'optics', label: 'Оптика' },
  { id: 'suspension', label: 'Подвеска' },
  { id: 'electrics', label: 'Электрика' },
  { id: 'interior', label: 'Салон' },
  { id: 'wheels', label: 'Колёса и диски' },
] as const;

export type PartGroupId = (typeof PART_GROUPS)[number]['id'];

const IDS: ReadonlySet<string> = new Set(PART_GROUPS.map((g) => g.id));

export function isPartGroupId(value: unknown): value is PartGroupId {
  return typeof value === 'string' && IDS.has(value);
}

export function partGroupLabel(id: PartGroupId): string {
  return PART_GROUPS.find((g) => g.id === id)?.label ?? id;
}

// The first rule that fits decides: "Блок управления двигателем" is electrics,
// "Радиатор охлаждения двигателя" and "Компрессор кондиционера" belong to the engine bay.
const RULES: [RegExp, PartGroupId][] = [
  [/блок управления|эбу|блок комфорта|блок abs|генератор|стартер|проводк|датчик|аккумулятор|катушк/, 'electrics'],
  [/фара|фары|фонар|противотуман|птф|поворотник|оптик/, 'optics'],
  [/диск|колес|колёс|шин[аы]?(\s|$)|покрышк/, 'wheels'],
  [/амортизатор|стойк|пружин|рычаг|ступиц|суппорт|рулев|привод|шрус|подрамник|балк/, 'suspension'],
  [/сиденье|сиденья|диван|кресл|руль|панель приборов|торпедо|обшивк|подушка безопасности|ковр/, 'interior'],
  [/двер|капот|багажник|крыло|крылья|бампер|зеркало|стекло|решетк|решётк|порог|крыша|четверть/, 'body'],
  [/двигател|двс|мотор|головка блока|гбц|коробка|кпп|вариатор|раздаточн|радиатор|интеркулер|турбин|компрессор|печк/, 'engine'],
];

/** The group a part of this name belongs to, or undefined for a name no rule knows. */
export function partGroupOf(name: string): PartGroupId | undefined {
  const text = name.toLowerCase();
  return RULES.find(([pattern]) => pattern.test(text))?.[1];
}
