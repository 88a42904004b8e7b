// Reads Stryker's JSON report and fails unless every file under mutation testing, on its own,
// and all of them together kill at least MIN_SCORE % of their mutants. Stryker's own break
// threshold counts only the whole, where a weak file hides behind strong ones.
//
//   node scripts/mutation-gate.mjs [report.json]
import fs from 'node:fs';

import { MUTATED, NOT_YET_HELD } from '../stryker.config.mjs';

export { NOT_YET_HELD };

export const MIN_SCORE = 90;

const DETECTED = new Set(['Killed', 'Timeout']);
const UNDETECTED = new Set(['Survived', 'NoCoverage']);

/** Per file: mutants counted, detected, survived, not covered; as Stryker's score counts them. */
export function tally(report) {
  const files = new Map();
  for (const [name, file] of Object.entries(report.files)) {
    const row = { mutants: 0, detected: 0, survived: 0, noCoverage: 0 };
    for (const { status } of file.mutants) {
      if (!DETECTED.has(status) && !UNDETECTED.has(status)) continue;
      row.mutants += 1;
      if (DETECTED.has(status)) row.detected += 1;
      else if (status === 'Survived') row.survived += 1;
      else row.noCoverage += 1;
    }
    files.set(name.replace(/\\/g, '/'), row);
  }
  return files;
}

export const score = (row) => (row.mutants === 0 ? 100 : (100 * row.detected) / row.mutants);

const line = (mark, row, name) =>
  `${mark} ${score(row).toFixed(1).padStart(5)} %  ${String(row.mutants).padStart(4)} mutants, ` +
  `${row.survived} survived, ${row.noCoverage} not covered  ${name}`;

/**
 * The lines to print and what fails, for the listed files (paths, ranges dropped): each held
 * file, and the held files together, at MIN_SCORE or more.
 */
export function judge(report, listed = MUTATED, notYetHeld = NOT_YET_HELD) {
  const files = tally(report);
  const names = [...new Set(listed.map((entry) => entry.replace(/:\d+-\d+$/, '')))];
  const lines = [];
  const later = [];
  const failures = [];
  const total = { mutants: 0, detected: 0, survived: 0, noCoverage: 0 };
  for (const name of names) {
    const row = [...files.entries()].find(([path]) => path === name || path.endsWith(`/${name}`))?.[1];
    if (notYetHeld.has(name) && (!row || row.mutants === 0)) {
      later.push(`not run ${name} (${notYetHeld.get(name)}; MUTATE_ALL=1 mutates it)`);
      continue;
    }
    if (!row || row.mutants === 0) {
      failures.push(`${name}: no mutants in the report`);
      continue;
    }
    if (notYetHeld.has(name)) {
      later.push(`${line('later', row, name)} (${notYetHeld.get(name)})`);
      continue;
    }
    for (const key of Object.keys(total)) total[key] += row[key];
    const pct = score(row);
    lines.push(line(pct >= MIN_SCORE ? 'ok  ' : 'FAIL', row, name));
    if (pct < MIN_SCORE) failures.push(`${name}: ${pct.toFixed(1)} % is under ${MIN_SCORE} %`);
  }
  const all = score(total);
  lines.push(line(all >= MIN_SCORE ? 'ok  ' : 'FAIL', total, 'all held files'));
  if (all < MIN_SCORE) failures.push(`all held files: ${all.toFixed(1)} % is under ${MIN_SCORE} %`);
  if (later.length > 0) lines.push('Not yet held:', ...later);
  return { lines, failures };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const path = process.argv[2] ?? 'reports/mutation/mutation.json';
  const { lines, failures } = judge(JSON.parse(fs.readFileSync(path, 'utf8')));
  console.log(lines.join('\n'));
  if (failures.length > 0) {
    console.error(`\nMutation gate failed (each file and the whole at ${MIN_SCORE} %):\n${failures.join('\n')}`);
    process.exit(1);
  }
}
