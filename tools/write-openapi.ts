// Writes the contract as an OpenAPI document: npm run openapi
import { writeFileSync } from 'node:fs';

import { currentDocument, OPENAPI_FILE } from './openapi';

void currentDocument().then((text) => {
  writeFileSync(OPENAPI_FILE, text);
  process.stdout.write(`Wrote ${OPENAPI_FILE}\n`);
});
