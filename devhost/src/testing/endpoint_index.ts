import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { clientServerDir, loadFile } from './matrix_api_schemas.ts';

/** Which definition file and path template describe a request, found from the definitions themselves. */
export type Operation = { file: string; template: string };

type Entry = Operation & { method: string; re: RegExp; literal: number };

let index: Entry[] | undefined;

type Doc = {
  paths?: Record<string, Record<string, unknown>>;
  servers?: { variables?: { basePath?: { default?: string } } }[];
};

function buildIndex(): Entry[] {
  const entries: Entry[] = [];
  const dir = clientServerDir();
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.yaml'))) {
    const doc = loadFile(join(dir, file)) as Doc;
    const base = doc.servers?.[0]?.variables?.basePath?.default ?? '';
    for (const [template, ops] of Object.entries(doc.paths ?? {})) {
      const full = base + template;
      const parts = full.split(/(\{[^}]+\})/).filter((p) => p !== '');
      // A last parameter may be empty (state events with the empty state key end in "/").
      const pattern = parts
        .map((part, i) =>
          part.startsWith('{') ? (i === parts.length - 1 ? '[^/]*' : '[^/]+') : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
        )
        .join('');
      const re = new RegExp(`^${pattern.replace(/\/$/, '')}/?$`);
      const literal = full.replace(/\{[^}]+\}/g, '').length;
      for (const method of Object.keys(ops)) entries.push({ file, template, method: method.toUpperCase(), re, literal });
    }
  }
  // The most literal template wins: "/pushrules/global/{kind}/{ruleId}/enabled" over "/pushrules/global/{kind}/{ruleId}".
  return entries.sort((a, b) => b.literal - a.literal);
}

export function findOperation(method: string, urlPath: string): Operation | undefined {
  index ??= buildIndex();
  const hit = index.find((e) => e.method === method.toUpperCase() && e.re.test(urlPath));
  return hit ? { file: hit.file, template: hit.template } : undefined;
}
