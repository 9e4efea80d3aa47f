// Runs once before the browser suite: the test files then find a fresh web build and skip the export.
import { findChromium } from './chromium.js';
import { ensureWebBuild } from './web_build.js';

console.log(`Browser: ${findChromium()}`);
console.log(`Web build: ${ensureWebBuild()}`);
