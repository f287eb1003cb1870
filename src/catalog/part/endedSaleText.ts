/** What a buyer reads on a part that has left the catalog; the yard and the desk read the cabinet's own words. */
export const endedSaleText: Record<'sold' | 'hidden', { label: string; note: string }> = {
  sold: { label: 'Продано', note: 'Эту запчасть уже купили. Похожие предложения — ниже.' },
  hidden: { label: 'Снято с продажи', note: 'Продавец снял объявление с продажи. Похожие предложения — ниже.' },
};
