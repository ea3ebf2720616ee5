// Writes the README's settings table from the backend's settings schema.
import { readFileSync, writeFileSync } from 'node:fs';
import { withSettingsTable } from '../../server/settings/readme-table';

const path = new URL('../../README.md', import.meta.url);
const before = readFileSync(path, 'utf8');
const after = withSettingsTable(before);
if (after === before) console.log('README.md: settings table already up to date');
else {
  writeFileSync(path, after);
  console.log('README.md: settings table written');
}
