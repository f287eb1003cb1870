/*
 * Produces the answer to one visitor turn. The client's limit is enforced first, then the dialogue
 * is read against the catalog's words, the catalog is searched and a built-in reply is composed
 * from both results. A configured language model may reword that reply, while the listings
 * returned stay those of the catalog match. The context of earlier turns comes from the dialogue
 * passed in.
 */
import 'server-only';
import { enforce } from '../limits/hit';
import { LIMITS } from '../limits/registry';
import { settings } from '../settings';
import { catalogWords, matchCatalog, nothingSearched, type SuggestedPart } from './catalogMatch';
import { type LanguageModelConfig, modelReply } from './languageModel';
import { matchingNames } from './partNames';
import { builtInReply } from './reply';
import { type DialogueMessage, understandDialogue } from './request';

export const DIALOGUE_MAX_MESSAGES = 40;
export const MESSAGE_MAX_CHARS = 2000;
export const BODY_MAX_BYTES = 64 * 1024;

export interface ConsultantAnswer {
  reply: string;
  parts?: SuggestedPart[];
}

export interface ConsultantOptions {
  now?: Date;
  modelTimeoutMs?: number;
}

/**
 * Undefined unless both address and model name are set. The key is optional: without it modelReply
 * sends no Authorization header.
 */
function languageModel(): LanguageModelConfig | undefined {
  const { consultantApiUrl: url, consultantApiKey: key, consultantModel: model } = settings();
  if (!url || !model) return undefined;
  return key ? { url, key, model } : { url, model };
}

/** Гайка's answer to a dialogue whose last message is the visitor's. */
export async function answerConsultant(
  dialogue: DialogueMessage[],
  client: string,
  options: ConsultantOptions = {},
): Promise<ConsultantAnswer> {
  const now = options.now ?? new Date();
  // Awaited before the catalog and the model are touched, so a rejection ends the call ahead of
  // that work.
  await enforce(LIMITS.consultant, [client], { now });
  const words = await catalogWords();
  const request = understandDialogue(dialogue, words, now);
  // A message with nothing understood still counts when its words name listings ("стеклоподъемник").
  const worthLooking = request.understood || matchingNames({ kinds: [], words: request.lastWords }, words.names).length > 0;
  const match = worthLooking ? await matchCatalog(request, words) : nothingSearched();
  let reply = builtInReply(request, match);

  const model = languageModel();
  if (model) {
    try {
      // The assignment happens only if modelReply resolves; when it throws, reply still holds the
      // built-in text.
      reply = await modelReply(
        model,
        { dialogue: dialogue.map(({ role, content }) => ({ role, content })), draft: reply, parts: match.parts },
        options.modelTimeoutMs ? { timeoutMs: options.modelTimeoutMs } : {},
      );
    } catch (err) {
      const reason = err instanceof Error ? err.message : 'unknown failure';
      console.warn(`[consultant] language model unavailable, built-in reply used: ${reason}`);
    }
  }
  return match.parts.length > 0 ? { reply, parts: match.parts } : { reply };
}
