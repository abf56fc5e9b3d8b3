// Writes src/styles/theme.css from the seed colour: `npx tsx src/theme/generate.ts`.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { themeCss } from './theme';

const target = fileURLToPath(new URL('../styles/theme.css', import.meta.url));
writeFileSync(target, themeCss());
console.log(`wrote ${target}`);
