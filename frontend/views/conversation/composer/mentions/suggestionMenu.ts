// The one panel all four suggestion menus draw into: grouped entries,
// a highlighted one moved by Up and Down, chosen by Enter or a click.
import type { SuggestionItem } from './suggestionEntries';

export const PANEL_GAP_PX = 8;
const MIN_WIDTH_PX = 260;
const MAX_WIDTH_PX = 420;
const MAX_HEIGHT_SHARE = 0.4;

export interface MenuState {
  items: SuggestionItem[];
  loading: boolean;
  /** The caret's box as the editor reports it. */
  clientRect?: (() => DOMRect | null) | null;
  /** Where the space below the caret ends for the panel (the field's bottom edge); the window's when absent. */
  floor?: () => number | null;
  choose: (item: SuggestionItem) => void;
}

/**
 * Left and top of a panel of the given size at the caret: below it when it
 * ends above the floor (the field's bottom edge, else the window's), else
 * above it when it fits there, else on the side with more room; kept inside
 * the window.
 */
export function panelPosition(
  caret: Pick<DOMRect, 'left' | 'top' | 'bottom'>,
  width: number,
  height: number,
  view: { width: number; height: number },
  floor: number = view.height,
) {
  const left = Math.max(0, Math.min(caret.left, view.width - width));
  const below = caret.bottom + PANEL_GAP_PX;
  const above = caret.top - PANEL_GAP_PX - height;
  const bottom = Math.min(floor, view.height);
  let top: number;
  if (below + height <= bottom) top = below;
  else if (above >= 0) top = above;
  else top = caret.top > view.height - caret.bottom ? Math.max(0, above) : below;
  return { left, top };
}

export class SuggestionMenuPanel {
  private panel: HTMLDivElement | null = null;
  private state: MenuState | null = null;
  index = 0;

  constructor(
    private readonly loadingText: () => string,
    private readonly doc: Document = document,
  ) {}

  get isOpen(): boolean {
    return this.panel !== null;
  }

  open(state: MenuState): void {
    this.index = 0;
    this.panel = this.doc.createElement('div');
    this.panel.className = 'mention-suggestion-panel';
    this.panel.setAttribute('role', 'listbox');
    Object.assign(this.panel.style, {
      position: 'fixed',
      zIndex: '3000',
      minWidth: `${MIN_WIDTH_PX}px`,
      maxWidth: `${MAX_WIDTH_PX}px`,
      maxHeight: `${Math.round(MAX_HEIGHT_SHARE * 100)}vh`,
      overflowY: 'auto',
    });
    this.doc.body.appendChild(this.panel);
    this.update(state);
  }

  update(state: MenuState): void {
    this.state = state;
    this.draw();
  }

  close(): void {
    this.panel?.remove();
    this.panel = null;
    this.state = null;
    this.index = 0;
  }

  /** Handles Up, Down and Enter while there are entries; true when the key was taken. */
  keyDown(event: KeyboardEvent): boolean {
    const items = this.state?.items ?? [];
    if (items.length === 0) return false;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      const step = event.key === 'ArrowDown' ? 1 : -1;
      this.index = (this.index + step + items.length) % items.length;
      this.draw();
      return true;
    }
    if (event.key === 'Enter') {
      this.state?.choose(items[Math.min(this.index, items.length - 1)]);
      return true;
    }
    return false;
  }

  private draw(): void {
    const panel = this.panel;
    const state = this.state;
    if (!panel || !state) return;
    panel.replaceChildren();
    if (state.items.length === 0 && !state.loading) {
      panel.style.display = 'none';
      return;
    }
    panel.style.display = '';
    if (state.items.length === 0) {
      const line = this.doc.createElement('div');
      line.className = 'mention-suggestion-panel__loading';
      line.textContent = this.loadingText();
      panel.appendChild(line);
    } else {
      this.index = Math.min(this.index, state.items.length - 1);
      this.drawEntries(panel, state);
    }
    this.place(panel, state);
    panel.querySelector<HTMLElement>('.is-active')?.scrollIntoView?.({ block: 'nearest' });
  }

  private drawEntries(panel: HTMLDivElement, state: MenuState): void {
    let lastGroup: string | undefined;
    state.items.forEach((item, index) => {
      if (item.groupKey !== lastGroup) {
        lastGroup = item.groupKey;
        if (item.groupLabel) {
          const title = this.doc.createElement('div');
          title.className = 'mention-suggestion-panel__group';
          title.textContent = item.groupLabel;
          panel.appendChild(title);
        }
      }
      const button = this.doc.createElement('button');
      button.type = 'button';
      button.className = `mention-suggestion-panel__item is-${item.tokenType}${index === this.index ? ' is-active' : ''}`;
      button.setAttribute('role', 'option');
      button.setAttribute('aria-selected', String(index === this.index));
      button.dataset.id = item.id;
      const name = this.doc.createElement('span');
      name.className = 'mention-suggestion-panel__title';
      name.textContent = item.displayName;
      button.appendChild(name);
      if (item.description) {
        const description = this.doc.createElement('span');
        description.className = 'mention-suggestion-panel__description';
        description.textContent = item.description;
        button.appendChild(description);
      }
      // The editor keeps the focus; the entry is chosen once the click is over.
      button.addEventListener('mousedown', (event) => event.preventDefault());
      button.addEventListener('click', () => setTimeout(() => state.choose(item), 0));
      panel.appendChild(button);
    });
  }

  private place(panel: HTMLDivElement, state: MenuState): void {
    const caret = state.clientRect?.();
    if (!caret) return;
    const view = this.doc.defaultView;
    const size = panel.getBoundingClientRect();
    const height = view?.innerHeight ?? 0;
    const floor = state.floor?.() ?? height;
    const { left, top } = panelPosition(caret, size.width, size.height, { width: view?.innerWidth ?? 0, height }, floor);
    panel.style.left = `${left}px`;
    panel.style.top = `${top}px`;
  }
}
