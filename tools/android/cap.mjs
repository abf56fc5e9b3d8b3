// Runs the Capacitor CLI on the Node that runs the project's tools. The CLI's own launcher
// refuses any Node before 24 by its package's engines field; the commands this project uses
// (add, copy, sync, update) run on Node 20 as well, and tools/android/nativeProject.android.ts
// checks what they produce. Usage data is not sent from here.
import { createRequire } from 'node:module';

process.env.CAP_TELEMETRY_DISABLED ??= '1';
const load = createRequire(import.meta.url);
load('@capacitor/cli/dist/index').run();
