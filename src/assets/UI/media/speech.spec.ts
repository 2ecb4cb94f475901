// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import $ from '../jquery/jq';
import { setTaviBotFactory } from '../page/botClient';
import { taviBotChat } from '../taviBotChat';
import { FakeTaviBot } from '../testing/fakeTaviBot';
import type { ChatConfig } from '../types';

/**
 * Reassigned whenever the factory runs, so it belongs to the latest chat and must not be read
 * before show() has been called in the test.
 */
let bot: FakeTaviBot;
const spoken: string[] = [];
/**
 * Speaking is reduced to recording the text at once, so a test can read the result straight after
 * a reply.
 */
const synth = { cancel: vi.fn(), speak: vi.fn((u: { text: string }) => spoken.push(u.text)) };

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place because the speak mock pushes into this same array.
  spoken.length = 0;
  synth.cancel.mockClear();
  (globalThis as Record<string, unknown>).speechSynthesis = synth;
  // Keeps the constructor's text as a property, which is all the speak mock reads.
  (globalThis as Record<string, unknown>).SpeechSynthesisUtterance = class {
    constructor(readonly text: string) {}
  };
  // Must be set before a chat is shown, since this is how the test gets hold of the bot that the
  // chat talks to.
  setTaviBotFactory(() => (bot = new FakeTaviBot()));
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setTaviBotFactory(undefined);
  delete (globalThis as Record<string, unknown>).speechSynthesis;
  document.body.innerHTML = '';
});

/**
 * Brings a chat to its connected state: the assertion calls back immediately without an error, the
 * fake socket opens, and 400 ms of fake time let pending timers run. Pass bot settings as the
 * second argument, which merges them with the defaults; a botOptions key in the first would
 * replace the whole object.
 */
function show(extra: Partial<ChatConfig> = {}, botOptions: Record<string, unknown> = {}) {
  const chat = taviBotChat();
  chat.show({ botOptions: { taviAPIUrl: 'http://x/api/', botInfo: { name: 'Bot' }, assertionFn: (o, cb) => cb(null, o), ...botOptions }, ...extra });
  bot.open();
  vi.advanceTimersByTime(400);
  return chat;
}

/**
 * The random id keeps replies distinct. The outer message type stays "text" even for a template;
 * only the component's type changes.
 */
const reply = (payload: Record<string, unknown>, type = 'text') =>
  bot.frame({ from: 'bot', type: 'bot_response', messageId: `m${Math.random()}`, message: [{ type: 'text', component: { type, payload } }] });

describe('spoken replies', () => {
  it('speaks text replies with pauses for line breaks, hints for templates, and silences otherwise', () => {
    show({ isTTSEnabled: true, isSpeechEnabled: true, autoEnableSpeechAndTTS: true });
    expect($('.ttspeakerDiv').hasClass('ttsOff')).toBe(false);
    reply({ text: 'Line one\r\nLine two' });
    expect(spoken.at(-1)).toContain('Line one. .Line two');
    reply({ template_type: 'button', text: 'Pick', speech_hint: 'Please pick one' }, 'template');
    expect(spoken.at(-1)).toBe('Please pick one');
    const before = spoken.length;
    // Without a speech_hint the template's own text is not read out. The cancel count of 3 for
    // three replies shows that this one still silences earlier speech although it adds none.
    reply({ template_type: 'button', text: 'Pick' }, 'template');
    expect(spoken.length).toBe(before);
    expect(synth.cancel).toHaveBeenCalledTimes(3);
  });

  it('says nothing while the speaker is off or the window is minimised', () => {
    show({ isTTSEnabled: true, isSpeechEnabled: true, autoEnableSpeechAndTTS: true });
    // The speaker starts switched on through autoEnableSpeechAndTTS, so the first click turns it
    // off and the second turns it on again.
    $('.ttspeaker').trigger('click');
    expect($('.ttspeakerDiv').hasClass('ttsOff')).toBe(true);
    reply({ text: 'quiet please' });
    expect(spoken).toEqual([]);
    $('.ttspeaker').trigger('click');
    reply({ text: 'now aloud' });
    // The exact list shows that the reply received while muted is dropped, not held back and
    // spoken later.
    expect(spoken).toEqual(['now aloud']);
  });
});

describe('speech input', () => {
  it('the socket route without a speech address only warns', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Replacing fetch lets the test prove that the click stops at the warning and requests
    // nothing.
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    show({ isSpeechEnabled: true });
    $('.notRecordingMicrophone').trigger('click');
    expect(warn).toHaveBeenCalledWith('Please provide speech socket url');
    expect(fetchSpy).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('ending input sends a filled box when automatic, and nothing when it is empty', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    show({ isSpeechEnabled: true, autoEnableSpeechAndTTS: true });
    // Triggered with the box still empty and no recording begun. The later one-entry list confirms
    // that this click sent nothing.
    $('.recordingMicrophone').trigger('click');
    expect(bot.sent).toHaveLength(0);
    $('.chatInputBox').text('hello there');
    $('.recordingMicrophone').trigger('click');
    expect(bot.sent.map((m) => m.message?.body)).toEqual(['hello there']);
    expect($('.notRecordingMicrophone').css('display')).not.toBe('none');
  });
});

describe('built-in recogniser', () => {
  // Calls its handlers synchronously from start and stop, so no timers need advancing between an
  // action and its check.
  class FakeRecognition {
    static made: FakeRecognition[] = [];
    continuous = false;
    interimResults = false;
    lang = '';
    started = 0;
    onstart: (() => void) | null = null;
    onresult: ((e: unknown) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onend: (() => void) | null = null;
    constructor() {
      FakeRecognition.made.push(this);
    }
    start() {
      this.started += 1;
      this.onstart?.();
    }
    stop() {
      this.onend?.();
    }
  }

  it('fills the box with capitalised final text and the interim part, every character as written', () => {
    // The list is static and would otherwise carry instances over from an earlier test.
    FakeRecognition.made = [];
    // The stubs must be in place before show(), because the recogniser is created during it: the
    // instance is read before the microphone is clicked.
    vi.stubGlobal('webkitSpeechRecognition', FakeRecognition);
    vi.stubGlobal('chrome', {});
    vi.spyOn(navigator, 'vendor', 'get').mockReturnValue('Google Inc.');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    show({ isSpeechEnabled: true, allowGoogleSpeech: true });
    const r = FakeRecognition.made.at(-1)!;
    expect([r.continuous, r.interimResults]).toEqual([true, true]);
    $('.notRecordingMicrophone').trigger('click');
    expect([r.started, r.lang]).toEqual([1, 'en-US']);
    expect($('.recordingMicrophone').css('display')).not.toBe('none');
    // Mimics the browser's result shape: alternatives by index, with isFinal on the list itself.
    const result = (transcript: string, isFinal: boolean) => Object.assign([{ transcript }], { isFinal });
    r.onresult?.({ resultIndex: 0, results: [result('good morning', true), result(' a < b & c', false)] });
    expect($('.chatInputBox').text()).toBe('Good morning a < b & c');
    // The "<" must arrive as text; parsed as markup it could create elements in the box.
    expect($('.chatInputBox b, .chatInputBox script')).toHaveLength(0);
    // The first result is passed again, but resultIndex 1 marks only the second as new. Repeating
    // "Good morning" or keeping the old interim text would break the exact match, and the double
    // line break becomes an empty paragraph.
    r.onresult?.({ resultIndex: 1, results: [result('good morning', true), result('\n\nnext', true)] });
    expect($('.chatInputBox').html()).toBe('Good morning<p></p>next');
    r.onend?.();
    expect($('.notRecordingMicrophone').css('display')).not.toBe('none');
    vi.unstubAllGlobals();
  });
});
