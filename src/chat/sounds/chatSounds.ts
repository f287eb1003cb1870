export type ToneKind = 'incoming' | 'outgoing' | 'alert';

interface Tone {
  frequency: number;
  /** Seconds after the pattern's start. */
  offset: number;
  duration: number;
  peak: number;
}

const PATTERNS = new Map<string, readonly Tone[]>([
  [
    'incoming',
    [
      { frequency: 880, offset: 0, duration: 0.08, peak: 0.18 },
      { frequency: 1320, offset: 0.06, duration: 0.08, peak: 0.18 },
    ],
  ],
  ['outgoing', [{ frequency: 660, offset: 0, duration: 0.04, peak: 0.08 }]],
  [
    'alert',
    [
      { frequency: 880, offset: 0, duration: 0.1, peak: 0.25 },
      { frequency: 1100, offset: 0.12, duration: 0.1, peak: 0.25 },
      { frequency: 1320, offset: 0.24, duration: 0.15, peak: 0.3 },
    ],
  ],
]);

const ATTACK = 0.005;
// The oscillator runs on a little after the envelope closes, so it never stops mid-wave with gain left.
const TAIL = 0.02;
const STORAGE_KEY = 'chat_sound_muted';

// Read on first use rather than at import: the module is also evaluated on the server, which has no storage.
let muted: boolean | undefined;
let output: AudioContext | undefined;

function readMuted(): boolean {
  try {
    return globalThis.localStorage?.getItem(STORAGE_KEY) === '1';
  } catch {
    return false;
  }
}

export function isMuted(): boolean {
  muted ??= readMuted();
  return muted;
}

export function toggleMuted(): boolean {
  muted = !isMuted();
  try {
    globalThis.localStorage?.setItem(STORAGE_KEY, muted ? '1' : '0');
  } catch {
    // Unwritable storage: the flag holds for this page only.
  }
  return muted;
}

type AudioContextClass = new () => AudioContext;

function audioOutput(): AudioContext | undefined {
  if (output) return output;
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  if (!Context) return undefined;
  try {
    output = new Context();
  } catch {
    // Left unset, so the next tone tries again.
  }
  return output;
}

function schedule(context: AudioContext, tone: Tone, start: number): void {
  const at = start + tone.offset;
  const end = at + tone.duration;
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.type = 'sine';
  oscillator.frequency.value = tone.frequency;
  oscillator.connect(gain);
  gain.connect(context.destination);
  gain.gain.setValueAtTime(0, at);
  gain.gain.linearRampToValueAtTime(tone.peak, at + ATTACK);
  gain.gain.linearRampToValueAtTime(0, end);
  oscillator.start(at);
  oscillator.stop(end + TAIL);
}

function resume(context: AudioContext): void {
  try {
    Promise.resolve(context.resume()).catch(() => {});
  } catch {
    // Scheduled tones simply wait for a later resume.
  }
}

export function playTone(kind: ToneKind = 'incoming'): void {
  try {
    if (isMuted()) return;
    const context = audioOutput();
    if (!context) return;
    // Browsers hold audio back until the user has interacted with the page; a refusal just means silence.
    if (context.state === 'suspended') resume(context);
    const start = context.currentTime;
    for (const tone of PATTERNS.get(kind) ?? []) schedule(context, tone, start);
  } catch {
    // A tone is never worth an error on screen.
  }
}

export const ChatSounds = { isMuted, toggleMuted, playTone };
