/** One listing the consultant suggests, in the shape the server sends it. */
export interface SuggestedPart {
  id: string | number;
  name: string;
  price: number;
  photo?: string | null;
  url?: string | null;
  brand?: string | null;
  model?: string | null;
  year_from?: number | string | null;
  condition?: string | null;
}

export type ConsultantRole = 'user' | 'assistant';

/** One message of a consultant dialogue; the dialogue is a list of them, oldest first. */
export interface ConsultantMessage {
  role: ConsultantRole;
  content: string;
  suggestedParts?: SuggestedPart[];
}
