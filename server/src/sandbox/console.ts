import { escapeHtml, page } from './html';

/**
 * One block of the operator console. Each outside provider the sandbox stands in for (SMS,
 * payments, push, messaging, place search) adds its own section.
 */
export interface ConsoleSection {
  title: string;
  /** HTML of the section's body; escape every value with escapeHtml */
  render(): string | Promise<string>;
  /** the section's own script (its form), placed at the end of the page; values by scriptJson */
  script?: string;
}

export async function renderConsole(sections: readonly ConsoleSection[]): Promise<string> {
  const blocks = await Promise.all(
    sections.map(
      async (s) => `<section><h2>${escapeHtml(s.title)}</h2>${await s.render()}</section>`,
    ),
  );
  const body = blocks.join('\n');
  const script = sections.flatMap((s) => (s.script ? [s.script] : [])).join('\n');
  return page('沙箱控制台', body || '<p class="muted">暂无内容</p>', script);
}

export function formatTime(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A cell the console built itself (a link, a styled code) from values it escaped. */
export class Markup {
  constructor(readonly html: string) {}
}

export type Cell = string | number | Markup;

/** A table of the console; text cells are escaped. With no rows it says `empty`. */
export function dataTable(headings: readonly string[], rows: readonly Cell[][], empty: string) {
  if (rows.length === 0) return `<p class="muted">${escapeHtml(empty)}</p>`;
  const cell = (c: Cell) => `<td>${c instanceof Markup ? c.html : escapeHtml(c)}</td>`;
  return `<table><thead><tr>${headings.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr></thead><tbody>${rows
    .map((r) => `<tr>${r.map(cell).join('')}</tr>`)
    .join('')}</tbody></table>`;
}
