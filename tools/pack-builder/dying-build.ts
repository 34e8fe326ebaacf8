/**
 * For tests: a build that is killed part-way. It publishes version 9 of IL
 * into the site and kills itself with SIGKILL just before the first step
 * whose name ends with the given text, as a machine's crash or `kill -9`
 * would end it: no clean-up, no lock release.
 *
 *   node --import tsx tools/pack-builder/dying-build.ts SITE STEP
 */
import { cameraRows } from './pack-site-fixtures.ts';
import { publishPack } from './pack-site.ts';

const [site, stepEnd] = process.argv.slice(2);
if (site === undefined || stepEnd === undefined) throw new Error('usage: dying-build.ts SITE STEP');

await publishPack(site, { code: 'IL', name: 'Israel', version: 9 }, cameraRows(9), {
  beforeStep: (step) => {
    if (step.endsWith(stepEnd)) process.kill(process.pid, 'SIGKILL');
  },
});
