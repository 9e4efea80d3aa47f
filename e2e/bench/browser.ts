// Browser measurements, run on demand (npm run bench:browser; --check exits 1 when a budget is
// missed), never in the test suite.
import { firstCard } from './first_card.js';
import { firstContact } from './first_contact.js';
import { firstPaint } from './first_paint.js';

async function main(): Promise<number> {
  const paint = await firstPaint();
  const card = await firstCard();
  const contact = await firstContact();
  return (paint && card && contact) || !process.argv.includes('--check') ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
