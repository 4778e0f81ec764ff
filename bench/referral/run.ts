// The referral and withdrawal figures, alone: `npx tsx bench/referral/run.ts` (DATABASE_URL for the two-instance cash-back).
import { formatFigure, section, type Figure } from '../report';
import { measureReferral } from './index';

const figures: Figure[] = [];
const broken = await measureReferral((figure) => {
  figures.push(figure);
  console.log(formatFigure(figure));
});
section('summary');
for (const figure of figures) console.log(formatFigure(figure));
for (const key of broken) console.log(`${key} not measured (see above)`);
process.exit(broken.length ? 1 : 0);
