// docs/CONTRACT.md's list of checks, written from the same table the command runs.
import { type CheckDef, CHECKS, type Needs, type Server } from './checks';

export const DOC_PATH = 'docs/CONTRACT.md';
/**
 * Both markers are found by their exact text, so changing one here also means changing it in the
 * document.
 */
const DOC_START = '<!-- checks: written by npm run contract:docs from src/contract/checks.ts -->';
const DOC_END = '<!-- end of the checks -->';

const SERVERS: Record<Server, string> = {
  site: "Member site (`--site ORIGIN`, the app's siteOrigin)",
  push: "Push API (`--push BASE`, the app's pushApiBase; each file under BASE)",
};

const WHEN: Record<Needs, string> = {
  none: 'always',
  account: 'with a test member',
  writes: 'with --writes',
  delete: 'with --delete ID',
};

function endpointTitle(def: CheckDef): string {
  // A check without a method concerns the address itself, not one call.
  return def.method ? `\`${def.method} ${def.endpoint}\`` : `The address ${def.endpoint}`;
}

/** The section between the markers, markers included. */
function contractDoc(): string {
  // Maps keep insertion order, so servers and endpoints appear as CHECKS first names them, even if
  // an endpoint's checks are not side by side.
  const servers = new Map<Server, Map<string, CheckDef[]>>();
  for (const def of CHECKS) {
    const endpoints = servers.get(def.server) ?? new Map<string, CheckDef[]>();
    const title = endpointTitle(def);
    endpoints.set(title, [...(endpoints.get(title) ?? []), def]);
    servers.set(def.server, endpoints);
  }
  const lines = [DOC_START, ''];
  for (const [server, endpoints] of servers) {
    lines.push(`### ${SERVERS[server]}`, '');
    for (const [title, defs] of endpoints) {
      lines.push(`#### ${title}`, '');
      // The full stop is added here, so a rule is written without one.
      for (const def of defs) lines.push(`- **${def.check}** (${WHEN[def.needs]}): ${def.rule}.`);
      lines.push('');
    }
  }
  lines.push(DOC_END);
  return lines.join('\n');
}

/** The document with its section put in place of the one between the markers. */
export function withContractDoc(document: string): string {
  const start = document.indexOf(DOC_START);
  const end = document.indexOf(DOC_END);
  // A missing end marker gives -1, which is below any valid start, so the second test covers both
  // a lost and a misplaced end.
  if (start < 0 || end < start) throw new Error(`${DOC_PATH} has lost its markers`);
  // The new section brings its own markers, so the old ones are cut out with the text and a second
  // run gives the same document.
  return document.slice(0, start) + contractDoc() + document.slice(end + DOC_END.length);
}
