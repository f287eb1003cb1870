import type { Channel, PartyRef } from '@/contract/relayParties';

/** The party as the panel's subtitle names it: by name, else by phone. */
export function partySubtitle(party: Pick<PartyRef, 'name' | 'phone'>): string {
  return party.name || party.phone || 'Неизвестно';
}

export function yardLine(dismantlerName: string | null | undefined): string {
  return `🏷️ ${dismantlerName || 'разборка не указана'}`;
}

export const PANEL_TEXTS: Record<Channel, { title: string; hint: string }> = {
  buyer: { title: '💬 Покупатель', hint: 'Покупатель видит сообщение как от продавца' },
  seller: { title: '🔧 Разборка', hint: 'Разборка увидит сообщение как от вас' },
};
