#!/usr/bin/env node
// npm run contract:openapi [-- FILE]: the OpenAPI 3.1 document of every portal
// action, from the contract's declarations (built first by the npm script),
// to FILE or standard output.
import { readFileSync, writeFileSync } from 'node:fs';

// The built contract (the npm script builds it first); a path the dead-code check need not find in a fresh clone.
const { openApiDocument } = await import(new URL('../contract/dist/openapi.js', import.meta.url).href);
const { version } = JSON.parse(readFileSync(new URL('../mobile/package.json', import.meta.url), 'utf8'));
const text = `${JSON.stringify(openApiDocument(version), null, 2)}\n`;
const file = process.argv[2];
if (file) {
  writeFileSync(file, text);
  console.error(`${file}: ${Object.keys(openApiDocument(version).paths).length} actions`);
} else {
  process.stdout.write(text);
}
