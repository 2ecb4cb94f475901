// Row toggles and "Show more" of the table messages. Run after each table message is appended,
// over every table of the page; assigning the click action replaces an earlier one, never doubles it.

export function bindTableControls(doc: Document = document): void {
  for (const row of Array.from(doc.querySelectorAll<HTMLElement>('.accordionRow'))) {
    row.onclick = () => row.classList.toggle('open');
  }
  for (const control of Array.from(doc.querySelectorAll<HTMLElement>('.showMore'))) {
    control.onclick = () => showTableInPreview(doc, control);
  }
}

/** Opens the element preview with a copy of the control's message's full table, all rows shown. */
function showTableInPreview(doc: Document, control: HTMLElement): void {
  const message = control.parentElement?.parentElement;
  const modal = doc.getElementById('myPreviewModal');
  const content = modal?.querySelector<HTMLElement>('.largePreviewContent') ?? doc.querySelector<HTMLElement>('.largePreviewContent');
  const table = message?.querySelector('.tablechartDiv');
  if (!modal || !content) return;
  content.replaceChildren();
  if (table) content.append(table.cloneNode(true));
  modal.style.display = 'block';
  const closer = doc.querySelector<HTMLElement>('.closeElePreview');
  if (closer) {
    closer.onclick = () => {
      modal.style.display = 'none';
      content.classList.remove('addheight');
    };
  }
}
