// The page resize handler's layout rules, by the chat panel's content width.

/** Responsive tables show in full in a panel wider than this, as an accordion otherwise. */
export const ACCORDION_MAX_WIDTH = 460;

export function showsFullTables(panelWidth: number): boolean {
  return panelWidth > ACCORDION_MAX_WIDTH;
}

/** The whole inline style every carousel gets: the panel's width less 85 when wide or expanded, else 300 px. */
export function carouselStyle(panelWidth: number, expanded: boolean): string {
  const width = Number.isFinite(panelWidth) ? panelWidth : 0;
  return width > 400 || expanded ? `width: ${width - 85}px !important` : 'width: 300px !important';
}
