// What a table message draws, as data: which rows show in the full table and the accordion,
// alignments from a fixed list, and the panel widths at which layouts switch.
import { list, rec, str, type Rec } from './parts';

/** Text alignments a payload may ask for; anything else leaves the cell's own alignment. */
const ALIGNMENTS = new Set(['left', 'right', 'center', 'justify', 'start', 'end']);

export function alignment(value: unknown): string | undefined {
  const a = str(value)?.trim().toLowerCase();
  return a !== undefined && ALIGNMENTS.has(a) ? a : undefined;
}

export interface Column {
  title: string;
  align?: string;
}

/** Columns and header cells are lists [title, alignment]. */
export function columnsOf(value: unknown): Column[] {
  return list(value).map((c) => {
    const pair = list(c);
    return { title: str(pair[0]) ?? '', align: alignment(pair[1]) };
  });
}

export interface Cell {
  text: string;
  align?: string;
  /** the row's last cell spans two columns */
  last: boolean;
}

function cells(values: unknown[], columns: Column[]): Cell[] {
  return values.map((v, c) => ({ text: str(v) ?? '', align: columns[c]?.align, last: c === values.length - 1 }));
}

export interface FullRow {
  position: number;
  hidden: boolean;
  cells: Cell[];
}

export interface AccordionColumn {
  title: string;
  text: string;
  /** columns from the third on show only in an open row */
  extra: boolean;
}

export interface TableLayout {
  regular: boolean;
  columns: Column[];
  /** rows of more than one value; rows after the fifth (counting every row) are hidden */
  full: FullRow[];
  fullShowMore: boolean;
  /** the first four rows, whatever their number of values */
  accordion: AccordionColumn[][];
}

export function tableLayout(payload: Rec | undefined): TableLayout {
  const regular = payload?.table_design === 'regular';
  const columns = columnsOf(payload?.columns);
  const elements = list(payload?.elements);
  const valuesOf = (row: unknown) => list(rec(row)?.Values);
  const full: FullRow[] = [];
  elements.forEach((row, position) => {
    const values = valuesOf(row);
    if (values.length > 1) full.push({ position, hidden: position > 4, cells: cells(values, columns) });
  });
  const accordion = elements.slice(0, 4).map((row) =>
    valuesOf(row).map((v, c) => ({ title: columns[c]?.title ?? '', text: str(v) ?? '', extra: c >= 2 })),
  );
  return { regular, columns, full, fullShowMore: elements.length > 5 && regular, accordion };
}

export interface MiniTable {
  header: Column[];
  rows: Cell[][];
}

export function miniTables(payload: Rec | undefined): MiniTable[] {
  return list(payload?.elements).map((t) => {
    const table = rec(t);
    const header = columnsOf(table?.primary);
    return { header, rows: list(table?.additional).map((row) => cells(list(row), header)) };
  });
}
