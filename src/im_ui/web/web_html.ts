const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to stand in HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** A small document whose body is `text` (escaped): the page the browser shows for a load error. */
export function showHtml(text: string): string {
  return [
    '  <!DOCTYPE html>',
    '  <html>',
    '    <head>',
    '      <meta charset="utf-8">',
    '      <meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">',
    '      <style>',
    '        img{ max-width:100%; }',
    '      </style>',
    '    </head>',
    '    <body>',
    `       ${escapeHtml(text)}`,
    '    </body>',
    '  </html>',
    '  ',
  ].join('\n');
}
