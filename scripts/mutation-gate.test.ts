/**
 * The mutation gate on small reports: a file under 90 % fails it even when all files together
 * pass, as does a listed file the report lacks. Run as CI runs it, under plain Node.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

type Status = 'Killed' | 'Timeout' | 'Survived' | 'NoCoverage' | 'CompileError' | 'Ignored';

/** A report with `killed` mutants detected and `missed` survived for each file. */
function report(files: Record<string, { killed: number; missed: number; other?: Status }>) {
  return {
    files: Object.fromEntries(
      Object.entries(files).map(([name, { killed, missed, other }]) => [
        name,
        {
          mutants: [
            ...Array.from({ length: killed }, (_, i) => ({ status: i % 2 ? 'Timeout' : 'Killed' })),
            ...Array.from({ length: missed }, (_, i) => ({ status: i % 2 ? 'NoCoverage' : 'Survived' })),
            ...(other ? [{ status: other }, { status: other }] : []),
          ],
        },
      ]),
    ),
  };
}

function judge(
  input: unknown,
  listed: string[],
  later: [string, string][] = [],
): { lines: string[]; failures: string[] } {
  const code = `import { judge } from './scripts/mutation-gate.mjs';
    const later = new Map(${JSON.stringify(later)});
    process.stdout.write(JSON.stringify(judge(${JSON.stringify(input)}, ${JSON.stringify(listed)}, later)));`;
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', code], {
    cwd: path.resolve(__dirname, '..'),
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

const LISTED = ['src/a.ts', 'src/b.ts:10-20'];

it.each([
  [
    'every file and the whole at 90 % or more',
    { 'src/a.ts': { killed: 9, missed: 1 }, 'src/b.ts': { killed: 95, missed: 5 } },
    [],
  ],
  [
    'one file at 74 % while the whole is at 91 %',
    { 'src/a.ts': { killed: 74, missed: 26 }, 'src/b.ts': { killed: 1000, missed: 80 } },
    ['src/a.ts: 74.0 % is under 90 %'],
  ],
  [
    'the whole under 90 % though no file is far under',
    { 'src/a.ts': { killed: 89, missed: 11 }, 'src/b.ts': { killed: 89, missed: 11 } },
    ['src/a.ts: 89.0 % is under 90 %', 'src/b.ts: 89.0 % is under 90 %', 'all held files: 89.0 % is under 90 %'],
  ],
  ['a listed file the report lacks', { 'src/a.ts': { killed: 10, missed: 0 } }, ['src/b.ts: no mutants in the report']],
  // Mutants that do not compile or were ignored count neither way, as in Stryker's own score.
  [
    'errors and ignored mutants left out',
    {
      'src/a.ts': { killed: 9, missed: 1, other: 'CompileError' as const },
      'src/b.ts': { killed: 9, missed: 1, other: 'Ignored' as const },
    },
    [],
  ],
])('%s', (_case, files, failures) => {
  const result = judge(report(files), LISTED);
  expect(result.failures).toEqual(failures);
  expect(result.lines.at(-1)).toMatch(/all held files$/);
});

it('prints a file not yet held apart, with its reason, and leaves it out of the held total', () => {
  const files = { 'src/a.ts': { killed: 95, missed: 5 }, 'src/b.ts': { killed: 50, missed: 50 } };
  const result = judge(report(files), LISTED, [['src/b.ts', 'tests under way']]);
  expect(result.failures).toEqual([]);
  expect(result.lines).toEqual([
    expect.stringMatching(/^ok +95\.0 % .* src\/a\.ts$/),
    expect.stringMatching(/^ok +95\.0 % .* all held files$/),
    'Not yet held:',
    expect.stringMatching(/^later +50\.0 % .* src\/b\.ts \(tests under way\)$/),
  ]);
});

it('tells of a file not yet held that was not mutated this run, and fails nothing for it', () => {
  const result = judge(report({ 'src/a.ts': { killed: 95, missed: 5 } }), LISTED, [['src/b.ts', 'tests under way']]);
  expect(result.failures).toEqual([]);
  expect(result.lines.at(-1)).toBe('not run src/b.ts (tests under way; MUTATE_ALL=1 mutates it)');
});
