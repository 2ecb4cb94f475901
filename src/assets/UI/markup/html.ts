// Tagged template for building markup: every interpolated value is escaped unless it is `SafeHtml`
// (markup that our own templates built, or that has been sanitised).
import { escapeMarkup } from './textHelpers';

export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

/** Marks markup as already safe; only for template output or sanitised markup. */
export function raw(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

type Value = unknown;

function part(value: Value): string {
  if (value instanceof SafeHtml) return value.value;
  if (Array.isArray(value)) return value.map(part).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeMarkup(value);
}

export function html(strings: TemplateStringsArray, ...values: Value[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new SafeHtml(out);
}
