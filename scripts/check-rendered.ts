/**
 * Fails when a picture under public/ is out of date against its SVG source under art/ (see
 * scripts/artwork.ts). Fast: digests only, no browser.
 *
 *   npx tsx scripts/check-rendered.ts
 */
import { ART_DIRS, staleRenderings } from './artwork';

const problems = await staleRenderings(ART_DIRS);
if (problems.length) {
  console.error(
    `Rendered pictures out of date (render them with: npx tsx scripts/render-images.ts <path>):\n${problems
      .map((p) => `  ${p}`)
      .join('\n')}`,
  );
  process.exit(1);
}
console.log('Rendered pictures match their sources.');
