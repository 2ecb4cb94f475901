// A stored conversation with every kind of message the chat window draws, as the platform keeps it:
// a bot template is stored as the JSON text of its component, a user's answer as its text.
import type { StoredMessage } from './bot-platform.ts';
import { sampleMedia } from './bot-scripts/types.ts';

/**
 * Turns a fixed list of direction and text pairs into stored chat records, held in memory only.
 * The list's order is the conversation's order: each record's id and time are worked out from its
 * position, and its text goes unchanged into a single text component. Nothing is random, so the
 * same end time gives the same records again. The records name no bot, because their type drops
 * botId.
 */
type Stored = Omit<StoredMessage, 'botId'>;

/**
 * The whole component becomes one JSON string here, whereas templateFrame in types.ts keeps the
 * component an object and stringifies only what goes in its payload.
 */
const template = (payload: Record<string, unknown>) => JSON.stringify({ type: 'template', payload });

/**
 * Outgoing is the bot, incoming the user. An answer must follow the question it belongs to:
 * "better" is the payload of a button just above it, "headache" a value of the dropdown. Inserting
 * an entry renumbers the ids of those after it and moves the earlier ones a minute back. The last
 * text, 42, is also valid JSON but parses to a number, not to a component object.
 */
const BODIES: Array<['incoming' | 'outgoing', string]> = [
  ['outgoing', 'Welcome back. Here is *where we left off*.'],
  ['outgoing', JSON.stringify({ text: 'Good morning' })],
  ['outgoing', template({ template_type: 'button', text: 'How are you feeling today?', buttons: [{ type: 'postback', title: 'Better', payload: 'better' }, { type: 'web_url', title: 'Guidance', url: 'https://example.org/guidance' }] })],
  ['incoming', 'better'],
  ['outgoing', template({ template_type: 'quick_replies', text: 'Any fever?', quick_replies: [{ content_type: 'text', title: 'Yes', payload: 'yes' }, { content_type: 'text', title: 'No', payload: 'no' }] })],
  ['outgoing', template({ template_type: 'list', text: 'Nearby centres', elements: [{ title: 'North clinic', subtitle: '2 km', image_url: sampleMedia('clinic.png'), default_action: { type: 'web_url', url: 'https://example.org/north' }, buttons: [{ type: 'postback', title: 'Pick', payload: 'north' }] }, { title: 'South clinic', subtitle: '5 km' }] })],
  ['outgoing', template({ template_type: 'carousel', text: 'Tips', elements: [{ title: 'Wash hands', subtitle: '20 seconds', image_url: sampleMedia('tips.png'), buttons: [{ type: 'postback', title: 'More', payload: 'wash' }] }, { title: 'Keep distance', subtitle: '2 metres' }] })],
  ['outgoing', template({ template_type: 'table', text: 'Your readings', table_design: 'responsive', columns: [['Day', 'left'], ['Temp', 'right']], elements: [{ Values: ['Mon', '37.9'] }, { Values: ['Tue', '37.2'] }] })],
  ['outgoing', template({ template_type: 'mini_table', text: 'Summary', elements: [{ primary: [['Week 1', 'left'], ['ok', 'right']], additional: [['Mon', '37.9'], ['Tue', '37.2']] }] })],
  ['outgoing', template({ template_type: 'mini_table', layout: 'horizontal', text: 'By week', elements: [{ primary: [['Week 2', 'left'], ['ok', 'right']], additional: [['Wed', '36.9']] }] })],
  ['outgoing', template({ template_type: 'dropdown_template', heading: 'Which symptom?', elements: [{ title: 'Cough', value: 'cough' }, { title: 'Headache', value: 'headache' }] })],
  ['incoming', 'headache'],
  ['outgoing', template({ template_type: 'multi_select', heading: 'Select all that apply', elements: [{ title: 'Tiredness', value: 'tired' }, { title: 'Sore throat', value: 'throat' }], buttons: [{ title: 'Done', payload: 'done' }] })],
  ['outgoing', template({ template_type: 'like_dislike', text: 'Was this helpful?' })],
  ['outgoing', template({ template_type: 'piechart', text: 'Cases by area', pie_type: 'regular', elements: [{ title: 'North', value: 30 }, { title: 'South', value: 70 }] })],
  ['outgoing', template({ template_type: 'barchart', text: 'Weekly cases', direction: 'vertical', stacked: false, X_axis: ['W1', 'W2'], elements: [{ title: 'Cases', values: [3, 5] }] })],
  ['outgoing', template({ template_type: 'linechart', text: 'Temperature', X_axis: ['Mon', 'Tue', 'Wed'], elements: [{ title: 'Temp', values: [37.9, 37.2, 36.9] }] })],
  ['outgoing', JSON.stringify({ type: 'image', payload: { url: sampleMedia('leaflet.pdf') } })],
  ['outgoing', JSON.stringify({ type: 'text', payload: { text: 'A short video', videoUrl: sampleMedia('hands.mp4') } })],
  ['outgoing', JSON.stringify({ type: 'error', payload: { text: 'Something is off', color: 'red' } })],
  ['outgoing', '42'],
];

/** The sample conversation, oldest first, one minute apart, ending `endsAt`. */
export function historyWithEveryTemplate(endsAt = Date.now() - 60_000): Stored[] {
  // With the 21 entries above, the first gets hs-0001 and a time 20 minutes before endsAt, and the
  // last gets hs-0021 and endsAt itself. Zero padding makes the ids sort as text in conversation
  // order. An endsAt that is not a valid time makes toISOString throw.
  return BODIES.map(([type, text], i) => ({
    _id: `hs-${String(i + 1).padStart(4, '0')}`,
    type,
    components: [{ cT: 'text', data: { text } }],
    createdOn: new Date(endsAt - (BODIES.length - 1 - i) * 60_000).toISOString(),
  }));
}
