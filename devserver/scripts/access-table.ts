// Writes the table of access.ts into README.md between its two markers: npx tsx scripts/access-table.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { accessTable, readmeWithTable } from '../src/access/access.js';

const file = new URL('../README.md', import.meta.url);
writeFileSync(file, readmeWithTable(readFileSync(file, 'utf8'), accessTable()));
