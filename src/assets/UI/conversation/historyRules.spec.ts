/*
 * Checks the two history rules on plain records, without a page, a timer or a chat object. The
 * first group decides whether a stored message is already waiting in the socket queue, by its id
 * alone. The second passes a stored body through the rework and looks at the two fields it changes
 * on item 0, the displayed body and the component. Because the rework writes into the record it is
 * given, each case builds a new one with the helper below.
 */
import { describe, expect, it } from 'vitest';
import { isQueuedTwin, reworkHistoryMessage } from './historyRules';
import type { MsgData } from '../types';

/**
 * The overrides are spread last, so an explicit messageId of undefined replaces 'm1' and does not
 * fall back to it; the cases without an id depend on that.
 */
const stored = (body: unknown, extra: Partial<MsgData> = {}): MsgData => ({
  messageId: 'm1',
  from: 'bot',
  type: 'bot_response',
  message: [{ type: 'text', cInfo: { body } }],
  createdOn: '2026-01-01T10:00:00.000Z',
  ...extra,
});

describe('history twin skip', () => {
  const queue = [stored('a', { messageId: 'm7' }), stored('b', { messageId: 'm9' })];
  it.each([
    ['m7', true],
    ['m9', true],
    ['m8', false],
    [undefined, false],
    ['', false],
  ])('messageId %s queued: %s', (id, twin) => {
    expect(isQueuedTwin(stored('x', { messageId: id as string }), queue)).toBe(twin);
  });

  // Without the guard for missing ids, undefined would equal undefined and the page's message
  // would be dropped as a twin.
  it('an id-less message is never a twin of an id-less queued one', () => {
    expect(isQueuedTwin(stored('x', { messageId: undefined }), [stored('y', { messageId: undefined })])).toBe(false);
  });
});

describe('history rework', () => {
  // Kept as an object and turned into JSON in each test, so the marks set by one rework cannot
  // reach the next.
  const dropdown = { type: 'template', payload: { template_type: 'dropdown_template', heading: 'Pick', elements: [{ title: 'A', value: 'a' }] } };

  // The columns are stored body, displayed body and component. '42' parses to the number 42, shown
  // as '42', while 0, false and null show nothing. An empty text is not lifted out of its record,
  // so the whole record becomes the component.
  it.each([
    ['plain text', 'Hello there', 'Hello there', undefined],
    ['a record with a text', JSON.stringify({ text: 'Good morning' }), 'Good morning', 'Good morning'],
    ['a number', '42', '42', 42],
    ['zero', '0', '', 0],
    ['false', 'false', '', false],
    ['null', 'null', '', null],
    ['a record with an empty text', JSON.stringify({ text: '' }), '', { text: '' }],
  ])('%s', (_what, body, shown, component) => {
    const msg = reworkHistoryMessage(stored(body), undefined);
    expect(msg.message![0].cInfo!.body).toBe(shown);
    expect(msg.message![0].component).toEqual(component);
  });

  it('turns a component back into its template, with the text of its payload as the body', () => {
    const buttons = { type: 'template', payload: { template_type: 'button', text: 'Choose', buttons: [] } };
    const msg = reworkHistoryMessage(stored(JSON.stringify(buttons)), undefined);
    expect(msg.message![0].component).toEqual(buttons);
    expect(msg.message![0].cInfo!.body).toBe('Choose');
  });

  it('draws an answered drop-down inactive with the answer selected', () => {
    const answer = stored('a', { from: 'self', type: 'user_message' });
    const msg = reworkHistoryMessage(stored(JSON.stringify(dropdown)), answer);
    const component = msg.message![0].component as { selectedValue?: unknown; payload: { fromHistory?: boolean } };
    expect(component.payload.fromHistory).toBe(true);
    expect(component.selectedValue).toBe('a');
  });

  // Neither case offers a body to read, so selectedValue is not set at all, yet the drop-down is
  // still marked as coming from history.
  it.each([
    ['the last message', undefined],
    ['a message without items', stored('x', { message: undefined })],
  ])('a drop-down followed by %s is inactive with nothing selected', (_what, next) => {
    const msg = reworkHistoryMessage(stored(JSON.stringify(dropdown)), next);
    const component = msg.message![0].component as { selectedValue?: unknown; payload: { fromHistory?: boolean } };
    expect(component.payload.fromHistory).toBe(true);
    expect(component.selectedValue).toBeUndefined();
  });

  it('marks a multi-select and empties the body of a video or audio payload', () => {
    const multi = reworkHistoryMessage(stored(JSON.stringify({ type: 'template', payload: { template_type: 'multi_select', elements: [] } })), undefined);
    expect((multi.message![0].component as { payload: { fromHistory?: boolean } }).payload.fromHistory).toBe(true);
    // The payload's text 'Watch' becomes the body first; the check for a video or audio address
    // comes last and empties it again.
    const video = reworkHistoryMessage(stored(JSON.stringify({ type: 'text', payload: { text: 'Watch', videoUrl: 'https://v.test/a.mp4' } })), undefined);
    expect(video.message![0].cInfo!.body).toBe('');
  });

  // Both return before any parsing, so no component key is added to the item.
  it('leaves a message without items or cInfo alone', () => {
    expect(reworkHistoryMessage(stored('x', { message: undefined }), undefined).message).toBeUndefined();
    const noInfo: MsgData = { messageId: 'z', message: [{ type: 'image' }] };
    expect(reworkHistoryMessage(noInfo, undefined)).toEqual({ messageId: 'z', message: [{ type: 'image' }] });
  });
});
