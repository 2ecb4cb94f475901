/*
 * Checks the pure speech rules by feeding them literal input and comparing the exact output, with
 * no browser, socket or microphone involved. The socket cases pass the kept text from one reply
 * into the next, as the live socket handler does. The remaining cases cover address encoding,
 * markup of recognised text and the choice of what is spoken.
 */
import { describe, expect, it } from 'vitest';
import { applySocketReply, capitalize, linebreak, speechSocketUrl, speechStartUrl, textToSpeak } from './speechRules';

describe('speech addresses', () => {
  it('percent-encodes the identity in the start request and the socket address', () => {
    // Unencoded, the & would begin a new query parameter and the + could be read as a space.
    const id = 'a+b&c=d@example.org';
    expect(speechStartUrl('https://bots.test/', id)).toBe('https://bots.test/asr/wss/start?email=a%2Bb%26c%3Dd%40example.org');
    expect(speechSocketUrl('wss://bots.test/asr?t=1', id)).toBe(
      'wss://bots.test/asr?t=1&content-type=audio/x-raw,+layout=(string)interleaved,+rate=(int)16000,+format=(string)S16LE,+channels=(int)1&email=a%2Bb%26c%3Dd%40example.org',
    );
  });
});

describe('socket replies', () => {
  const reply = (transcript: string, final: boolean, status = 0) => ({ status, result: { final, hypotheses: [{ transcript }] } });
  it('keeps finals and shows the interim after them', () => {
    let state = applySocketReply('', reply('hello', true));
    expect(state).toEqual({ prevStr: 'hello ', shown: 'hello ' });
    state = applySocketReply((state as { prevStr: string }).prevStr, reply('how are', false));
    // The interim words are shown but not kept, so the next reply replaces them instead of
    // following them.
    expect(state).toEqual({ prevStr: 'hello ', shown: 'hello how are' });
    state = applySocketReply((state as { prevStr: string }).prevStr, reply('how are you', true));
    expect(state).toEqual({ prevStr: 'hello how are you ', shown: 'hello how are you ' });
  });

  it('reports a non-zero status and leaves the text alone', () => {
    // The status decides first: even a final transcript is dropped when it is not 0.
    expect(applySocketReply('kept ', reply('x', true, 9))).toEqual({ error: 9 });
  });
});

describe('built-in recogniser text', () => {
  it('capitalises and turns line feeds into markup, escaping the transcript', () => {
    expect(capitalize('good morning')).toBe('Good morning');
    // Pairs of line feeds must be replaced before single ones, or the first gap would become two
    // breaks.
    expect(linebreak('a\n\nb\nc')).toBe('a<p></p>b<br>c');
    expect(linebreak('a < b & c')).toBe('a &#60; b &#38; c');
  });
});

describe('spoken text', () => {
  // The brackets reveal which text went through the converter; a hint comes back without them.
  const md = (t: string) => `[${t}]`;
  it.each([
    ['a text reply, line breaks as pauses', { component: { type: 'text', payload: { text: 'Line one\r\nLine two' } } }, '[Line one. .Line two]'],
    ['a template without hint', { component: { type: 'template', payload: { text: 'Pick' } } }, ''],
    ['a template with hint', { component: { type: 'template', payload: { text: 'Pick', speech_hint: 'Please pick one' } } }, 'Please pick one'],
    ['rules', { component: { type: 'text', payload: { text: 'a ___ b --- c ---' } } }, '[a <hr/> b <hr/> c ---]'],
    ['no payload', { component: { type: 'text' } }, ''],
    ['no item', undefined, ''],
  ])('%s', (_what, item, spoken) => {
    expect(textToSpeak(item as never, md)).toBe(spoken);
  });

  it('speaks nothing when the conversion fails', () => {
    expect(textToSpeak({ component: { type: 'text', payload: { text: 'x' } } }, () => { throw new Error('bad'); })).toBe('');
  });
});
