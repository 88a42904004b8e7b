import fs from 'node:fs';
import path from 'node:path';

import { ROVIX_SIM_MEMBERS } from './control-surface';

// The README's table is how users and test writers learn the surface: a member it leaves out
// might as well not be there.
it("the README's rovixSim table names every member of the surface", () => {
  const readme = fs.readFileSync(path.join(__dirname, '../../README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## The virtual robot'), readme.indexOf('## Performance'));
  const listed = new Set([...section.matchAll(/`([A-Za-z]+)\(/g)].map((match) => match[1]));
  expect(ROVIX_SIM_MEMBERS.filter((member) => !listed.has(member))).toEqual([]);
});
