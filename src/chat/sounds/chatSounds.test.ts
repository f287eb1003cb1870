/*
 * Tests the chat tones and the mute flag without real audio or storage. Fake audio classes record
 * what the module schedules, and a fake storage keeps the flag in a map. Before each test the
 * fakes are installed as globals and the module is loaded afresh, since it keeps its flag and
 * output in module variables. A test then calls the module through `sounds`, fetches the output it
 * made with onlyContext(), and compares what played() reads back with the tones heardTone()
 * describes. Failure cases also watch the console, which must stay quiet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Just the type; the module itself comes from load(), as a static import would give all tests one
 * shared instance.
 */
type Sounds = typeof import('./chatSounds');

// Records what a tone pattern asks of the audio output.
class FakeParam {
  value = 0;
  readonly events: Array<[string, number, number]> = [];
  setValueAtTime(value: number, time: number) {
    this.events.push(['set', value, time]);
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.events.push(['ramp', value, time]);
  }
}

class FakeGain {
  readonly gain = new FakeParam();
  target: unknown = null;
  connect(node: unknown) {
    this.target = node;
    return node;
  }
}

class FakeOscillator {
  /**
   * Starts as something other than 'sine', so played() can tell that the module set the type
   * itself.
   */
  type = 'square';
  readonly frequency = new FakeParam();
  target: unknown = null;
  startAt: number | null = null;
  stopAt: number | null = null;
  connect(node: unknown) {
    this.target = node;
    return node;
  }
  start(time: number) {
    this.startAt = time;
  }
  stop(time: number) {
    this.stopAt = time;
  }
}

class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  /**
   * Copied when an output is constructed, so a test must set it before the first tone.
   */
  static startState: AudioContextState = 'running';
  state: AudioContextState = FakeAudioContext.startState;
  /**
   * Starts above zero, so a schedule that ignored the output's clock would come out 10 s early.
   */
  currentTime = 10;
  readonly destination = { kind: 'speakers' };
  readonly oscillators: FakeOscillator[] = [];
  readonly gains: FakeGain[] = [];
  /**
   * Changes the state at once, so the next tone finds the output running.
   */
  resume = vi.fn(() => {
    this.state = 'running';
    return Promise.resolve();
  });
  constructor() {
    FakeAudioContext.made.push(this);
  }
  createOscillator() {
    const oscillator = new FakeOscillator();
    this.oscillators.push(oscillator);
    return oscillator;
  }
  createGain() {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }
}

class FakeStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

let storage: FakeStorage;
let sounds: Sounds;

// A fresh module per test: the flag and the output are read or made once per page load.
async function load(): Promise<Sounds> {
  // Without the reset the import would return the cached module, with the previous test's flag and
  // output still in it.
  vi.resetModules();
  sounds = await import('./chatSounds');
  return sounds;
}

beforeEach(async () => {
  FakeAudioContext.made = [];
  FakeAudioContext.startState = 'running';
  storage = new FakeStorage();
  vi.stubGlobal('localStorage', storage);
  vi.stubGlobal('AudioContext', FakeAudioContext);
  await load();
});

afterEach(() => {
  // Takes the fakes off the global scope; the next line undoes spies, such as the one on the
  // shared FakeAudioContext prototype, which would otherwise break later tests.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function onlyContext(): FakeAudioContext {
  // Fails on a second output as well as on none, so each use also checks that the output is
  // shared.
  expect(FakeAudioContext.made).toHaveLength(1);
  return FakeAudioContext.made[0]!;
}

/**
 * Sums such as 10 + 0.06 - 10 are not exactly 0.06 in floating point, so times are compared to the
 * microsecond.
 */
const round = (n: number | null) => (n === null ? null : Math.round(n * 1e6) / 1e6);

// What the ear gets, relative to the output's clock at the call.
function played(context: FakeAudioContext, start = 10) {
  return context.oscillators.map((oscillator) => {
    // Follows the wiring from oscillator to gain to destination; a tone connected any other way
    // fails here.
    const gain = context.gains.find((g) => g === oscillator.target);
    expect(oscillator.type).toBe('sine');
    expect(gain?.target).toBe(context.destination);
    return {
      hz: oscillator.frequency.value,
      start: round(oscillator.startAt! - start),
      stop: round(oscillator.stopAt! - start),
      gain: gain!.gain.events.map(([op, value, time]): [string, number, number | null] => [op, value, round(time - start)]),
    };
  });
}

/**
 * One tone as played() reads it back: silent at its start, up to `peak` by `peakAt`, and back
 * to silence by `silentAt`; the oscillator runs from `start` to `stop` (seconds from the first call).
 */
function heardTone(hz: number, start: number, stop: number, peak: number, peakAt: number, silentAt: number) {
  return {
    hz,
    start,
    stop,
    gain: [
      ['set', 0, start],
      ['ramp', peak, peakAt],
      ['ramp', 0, silentAt],
    ],
  };
}

// Everything a silent failure must not print.
function watchConsole() {
  return (['log', 'info', 'debug', 'error', 'warn'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation(() => {}),
  );
}

describe('mute flag', () => {
  // Just the exact string '1' means muted; null in this table leaves the key unset.
  it.each([
    ['1', true],
    ['true', false],
    ['0', false],
    ['', false],
    [' 1', false],
    [null, false],
  ])('stored %j → muted %j', async (stored, expected) => {
    if (stored !== null) storage.setItem('chat_sound_muted', stored);
    await load();
    expect(sounds.isMuted()).toBe(expected);
  });

  it('is read once: a later change in storage does not reach this page', () => {
    expect(sounds.isMuted()).toBe(false);
    storage.setItem('chat_sound_muted', '1');
    expect(sounds.isMuted()).toBe(false);
    sounds.playTone('incoming');
    // An output was made, so playTone got past the mute check and used the flag already read, not
    // the new '1' in storage.
    expect(FakeAudioContext.made).toHaveLength(1);
  });

  it.each([
    [
      'unreadable storage',
      () =>
        vi.stubGlobal('localStorage', {
          // Reading and writing both throw: readMuted() catches the first and falls back to
          // unmuted, toggleMuted() catches the second.
          getItem: () => {
            throw new DOMException('denied', 'SecurityError');
          },
          setItem: () => {
            throw new DOMException('denied', 'SecurityError');
          },
        }),
    ],
    ['no storage at all', () => vi.stubGlobal('localStorage', undefined)],
  ])('%s: unmuted, and a toggle holds for this page', async (_, breakStorage) => {
    const printed = watchConsole();
    breakStorage();
    await load();
    expect(sounds.isMuted()).toBe(false);
    // The flag changes in memory before the write is tried, so a failed write does not undo it.
    expect(sounds.toggleMuted()).toBe(true);
    expect(sounds.isMuted()).toBe(true);
    for (const spy of printed) expect(spy).not.toHaveBeenCalled();
  });

  it('toggles twice back to the first state, storing "1" then "0" where the key was missing', () => {
    expect(sounds.toggleMuted()).toBe(true);
    expect(storage.items.get('chat_sound_muted')).toBe('1');
    expect(sounds.isMuted()).toBe(true);
    expect(sounds.toggleMuted()).toBe(false);
    expect(storage.items.get('chat_sound_muted')).toBe('0');
    expect(sounds.isMuted()).toBe(false);
  });

  it('is one flag for every caller of the page', () => {
    sounds.ChatSounds.toggleMuted();
    expect(sounds.isMuted()).toBe(true);
    expect(sounds.ChatSounds.isMuted()).toBe(true);
  });
});

describe('playTone', () => {
  // Take the last tone of 'alert': it starts at 0.24, peaks at 0.245, is silent at 0.24 + 0.15 =
  // 0.39, and its oscillator stops 0.02 later at 0.41.
  it.each([
    ['incoming', 0.14, [heardTone(880, 0, 0.1, 0.18, 0.005, 0.08), heardTone(1320, 0.06, 0.16, 0.18, 0.065, 0.14)]],
    ['outgoing', 0.04, [heardTone(660, 0, 0.06, 0.08, 0.005, 0.04)]],
    [
      'alert',
      0.39,
      [
        heardTone(880, 0, 0.12, 0.25, 0.005, 0.1),
        heardTone(1100, 0.12, 0.24, 0.25, 0.125, 0.22),
        heardTone(1320, 0.24, 0.41, 0.3, 0.245, 0.39),
      ],
    ],
  ] as const)('%s: schedules its tones from the output clock, its envelope lasting %j s', (kind, length, tones) => {
    sounds.playTone(kind);
    const context = onlyContext();
    const heard = played(context);
    expect(heard).toEqual(tones);
    // Takes the latest envelope time rather than the oscillator's stop, so 'outgoing' lasts 0.04 s
    // though its oscillator runs to 0.06.
    expect(Math.max(...heard.flatMap((t) => t.gain.map(([, , time]) => time ?? 0)))).toBeCloseTo(length, 6);
  });

  it('plays "incoming" when no kind is given', () => {
    sounds.playTone();
    expect(played(onlyContext()).map((t) => t.hz)).toEqual([880, 1320]);
  });

  it('reads the clock at each call and shares one output', () => {
    sounds.playTone('outgoing');
    const context = onlyContext();
    // The fake clock moves only by hand; the second tone must start at the new time.
    context.currentTime = 42.5;
    sounds.playTone('outgoing');
    expect(FakeAudioContext.made).toHaveLength(1);
    expect(context.oscillators.map((o) => o.startAt)).toEqual([10, 42.5]);
  });

  it('makes no output before the first tone', () => {
    sounds.isMuted();
    sounds.toggleMuted();
    sounds.toggleMuted();
    expect(FakeAudioContext.made).toHaveLength(0);
  });

  it('makes no output while muted, and plays again once unmuted', async () => {
    storage.setItem('chat_sound_muted', '1');
    await load();
    sounds.playTone('alert');
    sounds.playTone('incoming');
    expect(FakeAudioContext.made).toHaveLength(0);

    sounds.toggleMuted();
    sounds.playTone('outgoing');
    // The tones asked for while muted were dropped, not queued, so 660 is the one heard.
    expect(played(onlyContext()).map((t) => t.hz)).toEqual([660]);
  });

  it('a kind that is none of the three makes and resumes the output but plays nothing', () => {
    FakeAudioContext.startState = 'suspended';
    sounds.playTone('ding' as never);
    // A plain object would find an inherited member under this name; the Map of patterns has no
    // such key, so nothing is scheduled.
    sounds.playTone('constructor' as never);
    const context = onlyContext();
    expect(context.resume).toHaveBeenCalled();
    expect(context.oscillators).toHaveLength(0);
  });

  it('resumes a suspended output and still schedules the tones', () => {
    FakeAudioContext.startState = 'suspended';
    sounds.playTone('outgoing');
    const context = onlyContext();
    expect(context.resume).toHaveBeenCalledTimes(1);
    expect(context.oscillators).toHaveLength(1);
    sounds.playTone('outgoing');
    // The first resume left the fake running, so the second tone has no reason to ask again.
    expect(context.resume).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'))],
    [
      'throws',
      () => {
        throw new Error('no');
      },
    ],
  ])('ignores a resume that %s', async (_, refuse) => {
    const printed = watchConsole();
    FakeAudioContext.startState = 'suspended';
    // Makes the output first, so that resume can be replaced on the very instance the module
    // holds.
    sounds.playTone('outgoing');
    const context = onlyContext();
    // A plain function: a mock would watch the promise and so hide an unhandled rejection.
    let asked = 0;
    context.resume = (() => {
      asked++;
      return refuse();
    }) as never;
    // The first tone's resume set it to 'running', and playTone asks for a resume only when the
    // state is 'suspended'.
    context.state = 'suspended';
    expect(() => sounds.playTone('incoming')).not.toThrow();
    // Let a rejection surface if nothing handled it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toBe(1);
    // One from 'outgoing' and two from 'incoming': the refused resume did not stop the scheduling.
    expect(context.oscillators).toHaveLength(3);
    for (const spy of printed) expect(spy).not.toHaveBeenCalled();
  });

  it('stays silent when the output cannot be made, and tries again next time', () => {
    const printed = watchConsole();
    let refuse = true;
    class FlakyAudioContext extends FakeAudioContext {
      constructor() {
        // Throwing before super() means the base constructor never runs, so a refused output is
        // not counted in `made`.
        if (refuse) throw new DOMException('no device', 'NotSupportedError');
        super();
      }
    }
    vi.stubGlobal('AudioContext', FlakyAudioContext);
    expect(() => sounds.playTone('alert')).not.toThrow();
    expect(FakeAudioContext.made).toHaveLength(0);

    refuse = false;
    // The failed attempt stored no output, so this call constructs one and plays the whole
    // pattern.
    sounds.playTone('alert');
    expect(played(onlyContext()).map((t) => t.hz)).toEqual([880, 1100, 1320]);
    for (const spy of printed) expect(spy).not.toHaveBeenCalled();
  });

  it('uses the prefixed constructor of older Safari', () => {
    // The standard name is looked up first, so it has to be undefined for the prefixed one to be
    // reached.
    vi.stubGlobal('AudioContext', undefined);
    vi.stubGlobal('webkitAudioContext', FakeAudioContext);
    sounds.playTone('outgoing');
    expect(onlyContext().oscillators).toHaveLength(1);
  });

  // The first case ends early because no constructor is found; the second gets as far as
  // scheduling, where playTone's own catch swallows the error.
  it.each([
    ['no tone generator', () => vi.stubGlobal('AudioContext', undefined)],
    [
      'scheduling that fails',
      () =>
        vi.spyOn(FakeAudioContext.prototype, 'createOscillator').mockImplementation(() => {
          throw new Error('too many nodes');
        }),
    ],
  ])('%s: no sound and nothing printed', (_, breakAudio) => {
    const printed = watchConsole();
    breakAudio();
    expect(() => sounds.playTone('incoming')).not.toThrow();
    for (const spy of printed) expect(spy).not.toHaveBeenCalled();
  });
});
