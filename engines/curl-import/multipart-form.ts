import { getLogger } from '../../kit';

const log = getLogger('curl-import');

interface FormField {
  name: string;
  value: string;
  partHeaders: string[];
  filename?: string;
}

function unquote(text: string): { value: string; rest: string } {
  let value = '';
  for (let k = 1; k < text.length; k++) {
    if (text[k] === '\\' && k + 1 < text.length) value += text[++k];
    else if (text[k] === '"') return { value, rest: text.slice(k + 1) };
    else value += text[k];
  }
  return { value, rest: '' };
}

/** "name=value;type=…;filename=…;headers=…" as curl's -F reads it; a quoted value keeps its semicolons. */
function formField(field: string): FormField {
  const eq = field.indexOf('=');
  const name = eq < 0 ? field : field.slice(0, eq);
  const raw = eq < 0 ? '' : field.slice(eq + 1);
  let value: string;
  let rest: string;
  if (raw.startsWith('"')) ({ value, rest } = unquote(raw));
  else {
    const at = raw.search(/;\s*(type|filename|headers|encoder)=/);
    value = at < 0 ? raw : raw.slice(0, at);
    rest = at < 0 ? '' : raw.slice(at);
  }
  const out: FormField = { name, value, partHeaders: [] };
  for (const m of rest.matchAll(/;\s*(type|filename|headers|encoder)=("(?:\\.|[^"\\])*"|[^;]*)/g)) {
    const v = m[2].startsWith('"') ? unquote(m[2]).value : m[2];
    if (m[1] === 'type') out.partHeaders.push(`Content-Type: ${v}`);
    else if (m[1] === 'filename') out.filename = v;
    else if (m[1] === 'headers' && v.startsWith('@')) log.info('ignored -F headers from a file: pasted commands may not read local files');
    else if (m[1] === 'headers') out.partHeaders.push(v);
    else log.debug('ignored the encoder of a -F field');
  }
  return out;
}

/** The -F fields as one multipart/form-data body, with its Content-Type. */
export function multipart(fields: string[]): { body: Buffer; type: string } {
  const boundary = `------------------------${crypto.randomUUID().replace(/-/g, '').slice(0, 22)}`;
  const quoted = (s: string) => s.replace(/"/g, '%22');
  const parts = fields.map(formField).map((f) => {
    const disposition = `Content-Disposition: form-data; name="${quoted(f.name)}"${f.filename !== undefined ? `; filename="${quoted(f.filename)}"` : ''}`;
    return `--${boundary}\r\n${[disposition, ...f.partHeaders].join('\r\n')}\r\n\r\n${f.value}\r\n`;
  });
  return { body: Buffer.from(`${parts.join('')}--${boundary}--\r\n`, 'utf8'), type: `multipart/form-data; boundary=${boundary}` };
}
