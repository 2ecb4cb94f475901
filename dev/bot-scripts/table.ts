// Tables and mini tables.
import { wrappedTemplateFrame, type BotScript } from './types';

/**
 * Wraps each row as { Values: [...] }, with a capital V. Cells are strings matched to columns by
 * position, so Tuesday reads 37.9 in the morning, 38.2 in the evening and 18 breaths.
 */
const rows = [
  ['Mon', '37.1', '36.8', '16'],
  ['Tue', '37.9', '38.2', '18'],
  ['Wed', '38.4', '38.0', '20'],
  ['Thu', '37.6', '37.2', '17'],
  ['Fri', '37.0', '36.9', '16'],
  ['Sat', '36.9', '36.7', '15'],
  ['Sun', '36.8', '36.6', '15'],
].map((Values) => ({ Values }));

/**
 * Pairs of heading and alignment; a row needs one cell for each of the four pairs.
 */
const columns = [['Day', 'left'], ['Morning °C', 'right'], ['Evening °C', 'right'], ['Breaths/min', 'center']];

/**
 * The title becomes the first column's heading, beside a fixed "Value", so each inner array needs
 * two cells: label, then value.
 */
const mini = (title: string, values: string[][]) => ({ primary: [[title, 'left'], ['Value', 'right']], additional: values });

/**
 * diary and regular hold the same columns and rows objects, since wrappedTemplateFrame neither
 * copies nor serialises them; changing one frame's data in place changes the other.
 */
const script: BotScript = {
  family: 'table',
  title: 'Tables',
  frames: {
    diary: wrappedTemplateFrame({ template_type: 'table', text: 'Your week so far', columns, elements: rows }),
    regular: wrappedTemplateFrame({ template_type: 'table', text: 'Your week (full table)', table_design: 'regular', columns, elements: rows }),
    mini: wrappedTemplateFrame({
      template_type: 'mini_table',
      text: 'Today',
      elements: [mini('Morning', [['Temperature', '37.1'], ['Breaths', '16']]), mini('Evening', [['Temperature', '36.8'], ['Breaths', '15']])],
    }),
    miniHorizontal: wrappedTemplateFrame({
      template_type: 'mini_table',
      layout: 'horizontal',
      text: 'The last three days',
      elements: [
        mini('Monday', [['Temperature', '37.1'], ['Breaths', '16']]),
        mini('Tuesday', [['Temperature', '37.9'], ['Breaths', '18']]),
        mini('Wednesday', [['Temperature', '38.4'], ['Breaths', '20']]),
      ],
    }),
  },
};
export default script;
