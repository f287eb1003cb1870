// What the chat screens know beside the records the server sends (those are in @/contract/chat).

export type StreamStatus = 'connecting' | 'live' | 'offline';
