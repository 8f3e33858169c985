/*
 * Turns a snapshot of the ports and simulated panels into one HTML string, with no I/O and no
 * state kept between calls. The page builder makes a row per listed port and per panel, then sets
 * the joined rows into a fixed template. Plain text is gathered first and escaped only as it
 * enters a cell or paragraph, so finished rows go in as markup.
 */
import type { SimulatedPanel } from '../../simulator';
import type { OpenPort } from './ports';

/** Text made safe for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of a reference just inserted is not escaped again: "<b"
  // gives "&#60;b". Calling this twice on the same text would show the reference itself.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface StatusView {
  version: string;
  url: string;
  ports: string[];
  open: OpenPort[];
  panels: ReadonlyMap<string, SimulatedPanel>;
  allowedOrigins: string[];
}

function describeLast(panel: SimulatedPanel): string {
  const last = panel.lastFrame;
  if (!last) return 'nada todavía';
  // Compared with undefined, not tested for truth, so that index 0 is still shown.
  const index = last.index === undefined ? '' : ` ${last.index}`;
  const status = last.status ? `respondido "${last.status}"` : 'sin respuesta';
  return `${last.command}${index}, ${status}, ${new Date(last.at).toLocaleTimeString('es')}`;
}

function panelRow(name: string, panel: SimulatedPanel): string {
  const r = panel.received;
  const counts =
    r.periodicCount === null ? '—' : `${r.periodicCount} periódicos, ${r.eventCount} de evento`;
  const times = r.times
    ? `hora ${r.times.hour}, fecha ${r.times.date}, temp. int. ${r.times.tempInt}, temp. ext. ${r.times.tempExt}`
    : '—';
  // A text of 41 characters is cut to 40 plus "…"; one of 40 stays whole. The line breaks show
  // only because the page's cells use pre-wrap.
  const messages = r.messages
    .map((m) => `${m.index}: ${m.text.length > 40 ? m.text.slice(0, 40) + '…' : m.text}`)
    .join('\n');
  // The order must match the eight headings in the page template, whose empty row also spans eight
  // columns.
  const cells = [
    name,
    panel.name,
    String(panel.framesReceived),
    describeLast(panel),
    counts,
    times,
    messages || '—',
    JSON.stringify(panel.fault),
  ];
  // Escaping comes after the cut above, which could otherwise split a character reference.
  return `<tr>${cells.map((c) => `<td>${escapeHtml(c)}</td>`).join('')}</tr>`;
}

/** The status page: plain HTML, every dynamic text escaped. */
export function renderStatusPage(view: StatusView): string {
  const openById = new Map(view.open.map((p) => [p.record.id, p]));
  // Rows follow the listed names; an open port missing from that list gets no row.
  const portRows = view.ports
    .map((name) => {
      const open = openById.get(name);
      const state = open ? `abierto, ${open.settings.baudRate} baudios` : 'cerrado';
      return `<tr><td>${escapeHtml(name)}</td><td>${escapeHtml(state)}</td></tr>`;
    })
    .join('');
  const panelRows = [...view.panels].map(([name, panel]) => panelRow(name, panel)).join('');
  // The server sends this page with a policy that admits inline styles only, so a script or image
  // added here would not load; the refresh is therefore a meta tag. Empty row strings fall back to
  // "Ninguno".
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta http-equiv="refresh" content="5">
<title>Plug-in de puertos</title>
<style>body{font-family:sans-serif;margin:2em}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.3em .6em;text-align:left;vertical-align:top;white-space:pre-wrap}</style>
</head>
<body>
<h1>Plug-in de puertos</h1>
<p>Versión ${escapeHtml(view.version)} en ${escapeHtml(view.url)}</p>
<p>Orígenes permitidos: ${escapeHtml(view.allowedOrigins.join(', '))}</p>
<p>Descargas del plug-in, en la carpeta <code>downloads/</code> junto al editor: <code>zol-host-plugin-win-x64.exe</code> (Windows), <code>zol-host-plugin-linux-x64</code> (Linux) y <code>zol-host-plugin.tgz</code> (otros sistemas, con Node.js).</p>
<h2>Puertos</h2>
<table><tr><th>Puerto</th><th>Estado</th></tr>${portRows || '<tr><td colspan="2">Ninguno</td></tr>'}</table>
<h2>Paneles simulados</h2>
<table><tr><th>Puerto</th><th>Módulo</th><th>Tramas</th><th>Última trama</th><th>Mensajes anunciados</th><th>Tiempos</th><th>Mensajes recibidos</th><th>Fallas</th></tr>${panelRows || '<tr><td colspan="8">Ninguno</td></tr>'}</table>
</body>
</html>
`;
}
