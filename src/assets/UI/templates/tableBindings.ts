// Row toggles and "Show more" of the table messages, delegated on the panel: they work from the
// moment a table is drawn, for every table, and each click acts once.

/** A click on an accordion row opens or closes it. */
export function onAccordionRow(row: HTMLElement): void {
  row.classList.toggle('open');
}

/** Opens the element preview with a copy of the control's message's full table, all rows shown. */
export function onShowMore(control: HTMLElement, doc: Document = document): void {
  // for both "Show more" controls, the parent of the parent is the message
  const message = control.parentElement?.parentElement;
  const modal = doc.getElementById('myPreviewModal');
  const content = modal?.querySelector<HTMLElement>('.largePreviewContent');
  const table = message?.querySelector('.tablechartDiv');
  if (!modal || !content) return;
  content.replaceChildren();
  if (table) content.append(table.cloneNode(true));
  modal.style.display = 'block';
  const closer = modal.querySelector<HTMLElement>('.closeElePreview');
  if (closer) {
    closer.onclick = () => {
      modal.style.display = 'none';
      content.classList.remove('addheight');
    };
  }
}
